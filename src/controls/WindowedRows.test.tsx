/*
 * Checks which of a thousand rows are drawn as the scroller moves, and that a focused row stays
 * drawn out of view. The scroller is a bare element beside the rendered list, so each test sets
 * its height and scroll position by hand, then sends the scroll event the list listens for.
 */
import { act, render, screen } from '@testing-library/react';
import { WindowedRows } from './WindowedRows';

const items = Array.from({ length: 1000 }, (_, i) => `Row ${i + 1}`);

function List({ scroller }: { scroller: HTMLElement }) {
  return (
    <WindowedRows
      items={items}
      keyOf={(s) => s}
      expectedHeight={() => 90}
      gap={10}
      scroller={scroller}
      renderRow={(s) => <button type="button">{s}</button>}
      label="Rows"
    />
  );
}

const shownRows = () => screen.getAllByRole('listitem').map((li) => li.textContent);

describe('WindowedRows', () => {
  it('draws the rows in view with their place in the whole list, and follows the scroll', async () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    // With a height of 0 the list would fall back to its 700 px first guess and draw eight rows,
    // not six.
    Object.defineProperty(scroller, 'clientHeight', { value: 500 });
    render(<List scroller={scroller} />);

    // A 500 px view over rows of 100 px: the rows it touches, no more until the first frame is shown.
    expect(shownRows()).toEqual(['Row 1', 'Row 2', 'Row 3', 'Row 4', 'Row 5', 'Row 6']);
    const list = screen.getByRole('list', { name: 'Rows' });
    // 1000 × (90 + 10) px: the gap after the last row counts too.
    expect(list.style.height).toBe('100000px');
    const third = screen.getByText('Row 3').closest('[role="listitem"]')!;
    expect(third.getAttribute('aria-posinset')).toBe('3');
    expect(third.getAttribute('aria-setsize')).toBe('1000');
    expect((third as HTMLElement).style.top).toBe('200px');

    // After the first frame, a few rows beyond each edge of the view.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Rows 1 to 6 and three below; there is nothing above row 1 to add.
    expect(shownRows()).toHaveLength(9);

    await act(async () => {
      scroller.scrollTop = 50_000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    // Row 501 starts at 50,000 px and row 506 at the view's bottom edge, 50,500; three more on
    // each side give 498 to 509.
    expect(shownRows()[0]).toBe('Row 498');
    expect(shownRows().at(-1)).toBe('Row 509');
    scroller.remove();
  });

  it('keeps the row that holds the focus when it is scrolled out of the drawn rows', async () => {
    const scroller = document.createElement('div');
    document.body.append(scroller);
    Object.defineProperty(scroller, 'clientHeight', { value: 500 });
    render(<List scroller={scroller} />);
    const second = screen.getByRole('button', { name: 'Row 2' });
    second.focus();
    await act(async () => {
      scroller.scrollTop = 50_000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(shownRows()[0]).toBe('Row 2');
    // This test does not wait out the first frame, so no extra rows surround the view.
    expect(shownRows()[1]).toBe('Row 501');
    expect(document.activeElement).toBe(second);

    // Once the focus leaves the list, the row goes like any other.
    await act(async () => second.blur());
    expect(shownRows()).not.toContain('Row 2');
    scroller.remove();
  });
});
