import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConnectivityKey } from '../../core/holderKeys';
import { DateTime } from '../../data/model/DateTime';
import { Report } from '../../data/model/Report';
import { FakeFilePicker, pickedFile } from '../../platform/FilePicker';
import { cleanupScreens, renderScreens, settle } from '../../testing/renderScreens';
import { ReportIssuePage } from './ReportIssuePage';
import { ReportProvider } from './ReportProvider';
import type { ReportRepository } from './ReportRepository';
import type { CreateReportArgs } from './ReportingService';
import { validateEmail } from './reportValidators';
import type { OnSendProgress } from './sendProgress';

afterEach(cleanupScreens);

function answer(status: string | null, reportId = 'RPT-2026-0042') {
  return new Report({ id: 'x', reportId, description: 'd', createdAt: DateTime.now(), status });
}

async function open(
  options: {
    locale?: 'en' | 'sw';
    submit?: (a: CreateReportArgs, onProgress?: OnSendProgress) => Promise<Report>;
  } = {},
) {
  const picker = new FakeFilePicker();
  const submitted: CreateReportArgs[] = [];
  const repository = {
    local: { getRefusals: async () => new Map(), getAttachmentInfo: async () => new Map() },
    getPendingReports: async () => [],
    sendPendingReports: async () => ({ sent: [], refused: 0 }),
    submitReport: vi.fn(async (a: CreateReportArgs, onProgress?: OnSendProgress) => {
      submitted.push(a);
      return (options.submit ?? (async () => answer('submitted')))(a, onProgress);
    }),
  } as unknown as ReportRepository;
  const view = await renderScreens({
    route: '/home',
    locale: options.locale,
    screens: {
      '/report-issue': () => (
        <ReportIssuePage
          latitude={-6.77}
          longitude={39.2}
          spaceName="Mnazi Park"
          picker={picker}
          scale={async (f) => f}
        />
      ),
    },
    holders: (scope) =>
      scope.register(ReportProvider.key, (s) => new ReportProvider(s.get(ConnectivityKey), repository)),
  });
  void view.navigator.pushNamed('/report-issue');
  await settle();
  return { ...view, picker, submitted };
}

const describeField = () => screen.getByRole('textbox', { name: 'Issue Description' });
const chips = () =>
  within(screen.getByTestId('attachments'))
    .getAllByText(/\.(jpg|pdf)$/)
    .map((c) => c.textContent);

describe('ReportIssuePage', () => {
  it('sends every attachment, in order, after a removal, and refuses a sixth with a message', async () => {
    const { picker, submitted } = await open();
    picker.willPick(pickedFile('a.jpg', 'a'), pickedFile('b.jpg', 'b'), pickedFile('c.jpg', 'c'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos' }));
    await settle();
    picker.willPick(pickedFile('plan.pdf', 'p'), pickedFile('permit.pdf', 'q'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Documents' }));
    await settle();
    picker.willPick(pickedFile('six.jpg', 's'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos' }));
    await settle();
    expect(
      screen.getByText('A report takes at most 5 files. Remove one to add another.'),
    ).toBeInTheDocument();
    expect(chips()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'plan.pdf', 'permit.pdf']);

    fireEvent.click(screen.getByRole('button', { name: 'Remove b.jpg' }));
    fireEvent.change(describeField(), { target: { value: 'Broken bench ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await settle();
    expect(submitted[0]).toMatchObject({
      description: 'Broken bench ',
      email: null,
      latitude: -6.77,
      longitude: 39.2,
      spaceName: 'Mnazi Park',
    });
    expect(submitted[0]!.files!.map((f) => f.name)).toEqual(['a.jpg', 'c.jpg', 'plan.pdf', 'permit.pdf']);
  });

  it('refuses a blank description and a bad e-mail without sending', async () => {
    const { submitted } = await open();
    fireEvent.change(describeField(), { target: { value: '   ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Email address' }), { target: { value: 'a@b' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await settle();
    expect(screen.getByText('Please describe the issue before submitting.')).toBeInTheDocument();
    expect(screen.getByText('Email address is invalid')).toBeInTheDocument();
    expect(submitted).toEqual([]);
  });

  it.each<[string, string | null, string, string]>([
    ['sent', 'submitted', 'Report received', 'RPT-2026-0042'],
    ['kept on the device', 'pending', 'Report saved safely', 'pending'],
  ])(
    'shows the sheet of a report %s with its reference, and closes the form after it',
    async (_c, status, title, ref) => {
      const { routes } = await open({ submit: async () => answer(status, ref) });
      fireEvent.change(describeField(), { target: { value: 'Litter' } });
      fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
      const sheet = await screen.findByRole('dialog', { name: title });
      expect(within(sheet).getByTestId('report-reference')).toHaveTextContent(`Report reference${ref}`);
      fireEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
      await waitFor(() => expect(routes()).toEqual(['/home']));
    },
  );

  it('keeps the form after a failure, and shows "Submitting..." with Cancel disabled meanwhile', async () => {
    let fail: (e: Error) => void = () => {};
    const { routes } = await open({
      locale: 'sw',
      submit: () => new Promise((_, reject) => (fail = reject)),
    });
    expect(screen.getByRole('heading', { name: 'Ripoti Tatizo' })).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox', { name: 'Maelezo ya Tatizo' }), {
      target: { value: 'Takataka' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Tuma Ripoti' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Inatuma...' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ghairi' })).toBeDisabled();
    fail(new Error('offline'));
    const sheet = await screen.findByRole('dialog', { name: 'Ripoti haijatumwa' });
    expect(within(sheet).queryByTestId('report-reference')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Kagua fomu' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(routes()).toEqual(['/home', '/report-issue']);
    expect(await screen.findByRole('textbox', { name: 'Maelezo ya Tatizo' })).toHaveValue('Takataka');
  });
});

describe('progress while a report is sent', () => {
  it.each([
    [
      'en',
      'Issue Description',
      'Submit Report',
      'Sending file 2 of 5',
      '1.5 MB of 6.0 MB sent',
      'You can leave this screen',
    ],
    [
      'sw',
      'Maelezo ya Tatizo',
      'Tuma Ripoti',
      'Inatuma faili 2 kati ya 5',
      '1.5 MB kati ya 6.0 MB zimetumwa',
      'Unaweza kuondoka',
    ],
  ] as const)(
    'shows which file and how much has gone (%s), and leaving the form cancels nothing',
    async (locale, field, submit, file, amount, leave) => {
      let progress: OnSendProgress = () => {};
      let finish: (r: Report) => void = () => {};
      const { navigator, routes } = await open({
        locale,
        submit: (_a, onProgress) => {
          progress = onProgress!;
          return new Promise((resolve) => (finish = resolve));
        },
      });
      fireEvent.change(screen.getByRole('textbox', { name: field }), { target: { value: 'Flooded path' } });
      fireEvent.click(screen.getByRole('button', { name: submit }));
      await settle();
      const mb = 1024 * 1024;
      act(() => progress({ file: 2, files: 5, sent: 1.5 * mb, total: 6 * mb }));
      const bar = await screen.findByTestId('send-progress');
      expect(bar).toHaveTextContent(file);
      expect(bar).toHaveTextContent('25%');
      expect(bar).toHaveTextContent(amount);
      expect(bar).toHaveTextContent(leave);
      expect(within(bar).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');

      // The form goes; the sending stays with the app-wide holder and finishes there.
      navigator.pop();
      await waitFor(() => expect(routes()).toEqual(['/home']));
      act(() => finish(answer('submitted')));
      await settle();
    },
  );
});

describe('validateEmail', () => {
  it.each([
    ['', true],
    ['amina@mail.tz', true],
    ['amina@mail.tz and more', true],
    ['amina@mail', false],
    ['amina.mail.tz', false],
    ['@mail.tz', false],
  ])('%j passes: %s', (text, passes) => {
    expect(validateEmail(text, 'Email address') === null).toBe(passes);
  });
});
