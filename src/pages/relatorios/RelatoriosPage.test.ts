/*
 * Checks how the reports page groups its table into years and builds full addresses, and how the
 * document opener chooses between the in-app browser and a new tab. Each page test builds a fresh
 * page over a recording opener and a made-up base address, so nothing is really opened. The opener
 * tests use a fake platform that logs its calls in order, so both the choice and the sequence can
 * be asserted.
 */
import { describe, expect, it } from 'vitest';
import { createDocumentOpener, type DocumentOpener, type DocumentPlatform } from './documentOpener';
import { RELATORIOS } from './relatorios';
import { RelatoriosPage } from './RelatoriosPage';

const base = 'https://site.example';

/**
 * Keeps addresses in call order, so a test sees what was opened and also that it was opened just
 * once.
 */
class RecordingOpener implements DocumentOpener {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * Looks a report up by year and label together, since labels such as "Anual" repeat across years.
 * The length check fails the test on no match or on several, which is what makes `matches[0]!`
 * sound.
 */
function addressOf(page: RelatoriosPage, year: string, label: string): string {
  const matches = page.years
    .filter((group) => group.year === year)
    .flatMap((group) => group.reports.filter((report) => report.label === label));
  expect(matches).toHaveLength(1);
  return matches[0]!.address;
}

describe('RelatoriosPage', () => {
  it('lists the thirteen reports by year, newest first, with their full addresses', () => {
    const page = new RelatoriosPage(new RecordingOpener(), base);

    // Comparing whole lists fixes the order of the years and of the reports within them. The page
    // starts a group whenever the year differs from the previous entry's, so a table with 2017 in
    // two separate runs would show 2017 twice.
    expect(page.years.map((group) => [group.year, group.reports.map((report) => report.label)])).toEqual([
      ['2018', ['Janeiro a março', 'Abril a junho', 'Julho a setembro']],
      ['2017', ['Janeiro a março', 'Abril a junho', 'Julho a setembro', 'Outubro a dezembro', 'Anual']],
      ['2016', ['Janeiro a março', 'Abril a junho', 'Julho a setembro', 'Outrubro a dezembro', 'Anual']],
    ]);
    expect(page.years.flatMap((group) => group.reports.map((report) => report.address))).toEqual([
      `${base}/sites/default/files/Trimestral%201%C2%BA%20Tri%202018.pdf`,
      `${base}/sites/default/files/Trimestral%202%C2%BA%20Tri%202018.pdf`,
      `${base}/sites/default/files/Trimestral%203%C2%BA%20Tri%202018.pdf`,
      `${base}/sites/default/files/Trimestral%201%C2%BA%20Tri%202017.pdf`,
      `${base}/sites/default/files/Trimestral%202%C2%BA%20Tri%202017.pdf`,
      `${base}/sites/default/files/Trimestral%203%C2%BA%20Tri%202017.pdf`,
      `${base}/sites/default/files/Trimestral%204%C2%BA%20Tri%202017.pdf`,
      `${base}/sites/default/files/Anual%202017.pdf`,
      `${base}/sites/default/files/Trimestral%20jan%20mar%202016.pdf`,
      `${base}/sites/default/files/Trimestral%20abr%20jun%202016.pdf`,
      `${base}/sites/default/files/Trimestral%20Jul%20a%20Set%202016.pdf`,
      `${base}/sites/default/files/Trimestral%20Out%20a%20Dez%202016.pdf`,
      `${base}/sites/default/files/Relatorio%20Anual%20SIC%202016.pdf`,
    ]);
  });

  it('keeps every entry of the table, each once', () => {
    const page = new RelatoriosPage(new RecordingOpener(), base);
    const addresses = page.years.flatMap((group) => group.reports.map((report) => report.address));

    expect(RELATORIOS).toHaveLength(13);
    // A Set drops repeats, so a size of 13 shows that no entry was lost in the grouping and that
    // no two entries share an address.
    expect(new Set(addresses).size).toBe(13);
  });

  it('tells the same label apart by its year', () => {
    const page = new RelatoriosPage(new RecordingOpener(), base);

    expect(addressOf(page, '2016', 'Anual')).toBe(`${base}/sites/default/files/Relatorio%20Anual%20SIC%202016.pdf`);
    expect(addressOf(page, '2017', 'Anual')).toBe(`${base}/sites/default/files/Anual%202017.pdf`);
    expect(addressOf(page, '2016', 'Janeiro a março')).not.toBe(addressOf(page, '2017', 'Janeiro a março'));
  });

  it('ends 2018 with "Julho a setembro"', () => {
    const page = new RelatoriosPage(new RecordingOpener(), base);

    expect(page.years[0]?.reports.at(-1)?.label).toBe('Julho a setembro');
  });

  it('hands abreArquivo\'s address to the opener unchanged', async () => {
    const opener = new RecordingOpener();
    const page = new RelatoriosPage(opener, base);
    const anual2016 = addressOf(page, '2016', 'Anual');

    await page.abreArquivo(anual2016);

    expect(opener.opened).toEqual([anual2016]);
  });
});

describe('createDocumentOpener', () => {
  // Each call is logged before `inApp` runs, so an in-app attempt that then rejects still appears
  // in `calls`. By default the in-app browser succeeds.
  function platform(native: boolean, inApp: (url: string) => Promise<void> = async () => {}) {
    const calls: string[] = [];
    const fake: DocumentPlatform = {
      isNative: () => native,
      openInAppBrowser: async (url) => {
        calls.push(`in-app ${url}`);
        await inApp(url);
      },
      openNewTab: (url) => {
        calls.push(`tab ${url}`);
      },
    };
    return { fake, calls };
  }
  const url = `${base}/sites/default/files/Anual%202017.pdf`;

  it.each([
    ['the web', false, [`tab ${url}`]],
    ['the installed app', true, [`in-app ${url}`]],
  ])('on %s opens the document where that platform shows it', async (_where, native, expected) => {
    const { fake, calls } = platform(native);

    await createDocumentOpener(fake).open(url);

    expect(calls).toEqual(expected);
  });

  it('falls back to the system browser when the in-app browser fails', async () => {
    const { fake, calls } = platform(true, async () => {
      throw new Error('plugin not available');
    });

    // The opener swallows the in-app rejection, so its caller sees a plain success; only the log
    // tells that a failed attempt came before the tab.
    await expect(createDocumentOpener(fake).open(url)).resolves.toBeUndefined();

    expect(calls).toEqual([`in-app ${url}`, `tab ${url}`]);
  });

  it('opens the new tab before yielding, while the tap still counts as the user\'s', () => {
    const { fake, calls } = platform(false);

    // Deliberately not awaited: an async function runs synchronously up to its first await, so the
    // tab must already be logged when `open` returns. An await placed ahead of `openNewTab` would
    // leave the log empty here.
    void createDocumentOpener(fake).open(url);

    expect(calls).toEqual([`tab ${url}`]);
  });
});
