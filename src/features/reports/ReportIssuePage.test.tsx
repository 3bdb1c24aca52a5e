import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConnectivityKey } from '../../core/holderKeys';
import { DateTime } from '../../data/model/DateTime';
import { Report } from '../../data/model/Report';
import { FakeFilePicker, pickedFile, type PickedFile } from '../../platform/FilePicker';
import { cleanupScreens, renderScreens, settle } from '../../testing/renderScreens';
import { ReportIssuePage } from './ReportIssuePage';
import { ReportProvider } from './ReportProvider';
import type { ReportRepository } from './ReportRepository';
import type { CreateReportArgs } from './ReportingService';
import { validateEmail } from './reportValidators';
import { captureLog } from '../../core/log';
import { StorageFullException } from '../../platform/sqlite/failures';
import type { OnSendProgress } from './sendProgress';

afterEach(cleanupScreens);

function answer(status: string | null, reportId = 'RPT-2026-0042') {
  return new Report({ id: 'x', reportId, description: 'd', createdAt: DateTime.now(), status });
}

async function open(
  options: {
    locale?: 'en' | 'sw';
    submit?: (a: CreateReportArgs, onProgress?: OnSendProgress) => Promise<Report>;
    scale?: (f: PickedFile) => Promise<PickedFile>;
  } = {},
) {
  const picker = new FakeFilePicker();
  const submitted: CreateReportArgs[] = [];
  const repository = {
    local: {
      getRefusals: async () => new Map(),
      getAttachmentInfo: async () => new Map(),
      getFileRefusals: async () => new Map(),
    },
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
          scale={options.scale ?? (async (f) => f)}
        />
      ),
    },
    holders: (scope) =>
      scope.register(ReportProvider.key, (s) => new ReportProvider(s.get(ConnectivityKey), repository)),
  });
  act(() => void view.navigator.pushNamed('/report-issue'));
  await settle();
  return { ...view, picker, submitted };
}

/** A file whose first bytes say what its name says, as the backend checks. */
function jpg(name: string, size = 16): PickedFile {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set([0xff, 0xd8, 0xff]);
  return { name, type: 'image/jpeg', size, bytes };
}
const doc = (name: string) => pickedFile(name, '%PDF-1.4 plan', 'application/pdf');

const describeField = () => screen.getByRole('textbox', { name: 'Issue Description' });
const chips = () =>
  within(screen.getByTestId('attachments'))
    .getAllByText(/\.(jpg|pdf)$/)
    .map((c) => c.textContent);

describe('ReportIssuePage', () => {
  it('sends every attachment, in order, after a removal, and refuses a sixth with a message', async () => {
    const { picker, submitted } = await open();
    picker.willPick(jpg('a.jpg'), jpg('b.jpg'), jpg('c.jpg'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos' }));
    await settle();
    picker.willPick(doc('plan.pdf'), doc('permit.pdf'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Documents' }));
    await settle();
    picker.willPick(jpg('six.jpg'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos' }));
    await settle();
    expect(screen.getByTestId('attachment-refusals')).toHaveTextContent(
      'six.jpg: A report takes at most 5 files. Remove one to add another.',
    );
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

  it('keeps the order of the picks while photos are prepared, and a submission waits for them', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { picker, submitted } = await open({ scale: async (f) => (await held, f) });
    picker.willPick(jpg('a.jpg'), jpg('b.jpg'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos' }));
    await settle();
    picker.willPick(doc('plan.pdf'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Documents' }));
    await settle();
    expect(screen.queryByText('plan.pdf')).toBeNull();

    fireEvent.change(describeField(), { target: { value: 'Broken bench' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await settle();
    expect(submitted).toHaveLength(0);
    release();
    await waitFor(() => expect(submitted).toHaveLength(1));
    expect(submitted[0]!.files!.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'plan.pdf']);
  });

  const TYPE_EN =
    'A report takes photos (JPG, PNG, GIF, BMP, WEBP) and documents (PDF, DOC, DOCX, XLS, XLSX, TXT) only.';
  const photos = () => [
    pickedFile('map.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'image/svg+xml'),
    pickedFile('IMG_0001.HEIC', '....ftypheic....', 'image/heic'),
    jpg('huge.jpg', 10 * 1024 * 1024 + 1),
    pickedFile('fake.jpg', 'GIF89a, not a jpeg'),
    jpg('ok.jpg'),
  ];
  const refusals = () =>
    within(screen.getByTestId('attachment-refusals'))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  it('refuses at pick time, naming the rule, every photo and document the backend would refuse', async () => {
    const { picker, submitted } = await open();
    picker.willPick(...photos());
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos' }));
    await settle();
    expect(refusals()).toEqual([
      `map.svg: ${TYPE_EN}`,
      'IMG_0001.HEIC: This HEIC photo cannot be converted on this device. Choose a JPG or PNG photo instead.',
      'huge.jpg: It is 10.1 MB; a file may be at most 10 MB.',
      `fake.jpg: ${TYPE_EN}`,
    ]);
    expect(picker.calls[0]!.options).toMatchObject({ types: expect.not.arrayContaining(['image/svg+xml']) });

    // The document picker hands over what the browser let through, so it can be refused with a reason.
    picker.willPick(pickedFile('setup.exe', 'MZ'), pickedFile('empty.pdf', ''), doc('plan.pdf'));
    fireEvent.click(screen.getByRole('button', { name: 'Add Documents' }));
    await settle();
    expect(picker.calls[1]!.options).toMatchObject({ keepOthers: true });
    expect(refusals()).toEqual([`setup.exe: ${TYPE_EN}`, 'empty.pdf: The file is empty.']);
    expect(chips()).toEqual(['ok.jpg', 'plan.pdf']);

    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('attachment-refusals')).toBeNull();
    expect(submitted).toEqual([]);
  });

  it('names the rules in Swahili', async () => {
    const { picker } = await open({ locale: 'sw' });
    picker.willPick(...photos().slice(0, 3));
    fireEvent.click(screen.getByRole('button', { name: 'Ongeza Picha' }));
    await settle();
    expect(refusals()).toEqual([
      'map.svg: Ripoti inapokea picha (JPG, PNG, GIF, BMP, WEBP) na nyaraka (PDF, DOC, DOCX, XLS, XLSX, TXT) tu.',
      'IMG_0001.HEIC: Picha hii ya HEIC haiwezi kubadilishwa kwenye kifaa hiki. Chagua picha ya JPG au PNG badala yake.',
      'huge.jpg: Ina MB 10.1; faili moja isizidi MB 10.',
    ]);
  });

  it('keeps a HEIC photo the browser has turned into a JPEG, and never prepares an SVG', async () => {
    const prepared: string[] = [];
    const { picker } = await open({
      scale: async (f) => {
        prepared.push(f.name);
        return f.name.endsWith('.HEIC') ? jpg('IMG_0002.jpg') : f;
      },
    });
    picker.willPick(
      pickedFile('IMG_0002.HEIC', '....ftypheic....', 'image/heic'),
      pickedFile('map.svg', '<svg/>', 'image/svg+xml'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add Photos' }));
    await settle();
    expect(prepared).toEqual(['IMG_0002.HEIC']);
    expect(chips()).toEqual(['IMG_0002.jpg']);
    expect(refusals()).toEqual([`map.svg: ${TYPE_EN}`]);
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

  it('"Track this report" gives way to tracking with the reference; a kept report offers none', async () => {
    const { routes, navigator } = await open({ submit: async () => answer('submitted', 'RPT-2026-0042') });
    fireEvent.change(describeField(), { target: { value: 'Litter' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    const sheet = await screen.findByRole('dialog', { name: 'Report received' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Track this report' }));
    await waitFor(() => expect(routes()).toEqual(['/home', '/track-progress']));
    expect(navigator.stack.at(-1)?.argument).toBe('RPT-2026-0042');
    cleanupScreens();

    await open({ locale: 'sw', submit: async () => answer('pending', 'pending') });
    fireEvent.change(screen.getByRole('textbox', { name: 'Maelezo ya Tatizo' }), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tuma Ripoti' }));
    const kept = await screen.findByRole('dialog', { name: 'Ripoti imehifadhiwa salama' });
    expect(within(kept).queryByRole('button', { name: 'Fuatilia ripoti hii' })).toBeNull();
  });

  it.each([
    [
      'en',
      'Submit Report',
      'Report not sent',
      'There is not enough free storage on this device to save offline data. Free up some space and try again.',
    ],
    [
      'sw',
      'Tuma Ripoti',
      'Ripoti haijatumwa',
      'Hakuna nafasi ya kutosha kwenye kifaa hiki kuhifadhi data ya nje ya mtandao. Futa baadhi ya vitu kisha ujaribu tena.',
    ],
  ] as const)(
    'says the device is full when the report cannot be kept for want of room (%s)',
    async (locale, submit, title, text) => {
      const logs = captureLog();
      await open({ locale, submit: () => Promise.reject(new StorageFullException('QuotaExceededError')) });
      fireEvent.change(screen.getAllByRole('textbox')[0]!, { target: { value: 'Litter' } });
      fireEvent.click(screen.getByRole('button', { name: submit }));
      const sheet = await screen.findByRole('dialog', { name: title });
      logs.stop();
      expect(sheet).toHaveTextContent(text);
      expect(logs.lines.some((l) => l.includes('Failed to submit report: '))).toBe(true);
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
