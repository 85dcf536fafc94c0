import type { DocumentOpener } from './documentOpener';
import { RELATORIOS, type ReportEntry } from './relatorios';

export interface ReportLink {
  label: string;
  /** Base address of the institution's web site followed by the entry's path. */
  address: string;
}

export interface ReportYear {
  year: string;
  reports: ReportLink[];
}

/** The office's activity reports by year; tapping one shows its document. */
export class RelatoriosPage {
  readonly years: ReportYear[];

  constructor(
    readonly opener: DocumentOpener,
    siteBase: string,
    entries: readonly ReportEntry[] = RELATORIOS,
  ) {
    this.years = [];
    for (const entry of entries) {
      let group = this.years.at(-1);
      if (group?.year !== entry.year) {
        group = { year: entry.year, reports: [] };
        this.years.push(group);
      }
      group.reports.push({ label: entry.label, address: siteBase + entry.path });
    }
  }

  abreArquivo(endereco: string): Promise<void> {
    return this.opener.open(endereco);
  }
}
