/*
 * Renders the prompt beside a small form that shares its BusyWork, so typing in the form affects
 * the prompt just as unsent input does in the app. Worker events go in through the fake worker,
 * and the results are read from the status element, the buttons and the worker's counts. Each test
 * starts from its own worker, busy state and update object.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeServiceWorker } from '../../platform/ServiceWorker';
import { BusyWork } from '../busy';
import { LocalizationsProvider } from '../l10n/LocalizationsProvider';
import { useUnsavedInput } from '../state/useUnsavedInput';
import { AppUpdate } from './AppUpdate';
import { UpdatePrompt } from './UpdatePrompt';

/**
 * Holds `busy` while the text is not empty; typing and clearing the field are therefore what hide
 * and free the prompt.
 */
function Form({ busy }: { busy: BusyWork }) {
  const [text, setText] = useState('');
  useUnsavedInput(text !== '', 'test form', busy);
  return <input aria-label="Purpose" value={text} onChange={(e) => setText(e.target.value)} />;
}

function mount(locale = 'en') {
  const worker = new FakeServiceWorker();
  const busy = new BusyWork();
  const update = new AppUpdate(worker, busy);
  const view = render(
    <LocalizationsProvider locale={locale}>
      <Form busy={busy} />
      <UpdatePrompt update={update} />
    </LocalizationsProvider>,
  );
  return { worker, busy, update, view };
}

describe('the update prompt', () => {
  it.each([
    ['en', 'A new version of Taroza is ready.', 'Reload', 'Updating Taroza…'],
    ['sw', 'Toleo jipya la Taroza liko tayari.', 'Pakia upya', 'Inasasisha Taroza…'],
  ])('in %s tells of the new version and reloads on the word', async (locale, ready, reload, updating) => {
    const { worker } = mount(locale);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The event reaches React through a notifier, outside any React handler, so `act` makes sure
    // the new phase is rendered before the next assertion.
    act(() => worker.newVersionWaiting());
    expect(screen.getByRole('status')).toHaveTextContent(ready);
    await userEvent.click(screen.getByRole('button', { name: reload }));
    expect(worker.activations).toBe(1);
    expect(worker.reloads).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent(updating);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('waits while the form has input and comes back once it is cleared', async () => {
    const { worker } = mount();
    await userEvent.type(screen.getByLabelText('Purpose'), 'Choir');
    act(() => worker.newVersionWaiting());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Another tab's word changes control: this page is not reloaded under the form.
    act(() => worker.takeOver());
    // An empty async `act` lets pending promise work and its renders settle, so that a wrongly
    // started reload would show in the count.
    await act(async () => {});
    expect(worker.reloads).toBe(0);
    expect(screen.getByLabelText('Purpose')).toHaveValue('Choir');

    // Clearing the field releases the hold, and the prompt appears rather than an immediate
    // reload, although the new version already has control.
    await userEvent.clear(screen.getByLabelText('Purpose'));
    expect(screen.getByRole('status')).toHaveTextContent('A new version of Taroza is ready.');
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(worker.reloads).toBe(1);
  });

  it('goes on "Later" without reloading', async () => {
    const { worker } = mount();
    act(() => worker.newVersionWaiting());
    await userEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(worker.activations + worker.reloads).toBe(0);
  });
});
