// The office's published activity reports, in the order the page lists them: newest year first, periods in
// calendar order. Paths are percent-encoded exactly as the web site serves them and are passed on untouched.

export interface ReportEntry {
  year: string;
  label: string;
  /** Path on the institution's web site, appended to its base address. */
  path: string;
}

export const RELATORIOS: readonly ReportEntry[] = [
  { year: '2018', label: 'Janeiro a março', path: '/sites/default/files/Trimestral%201%C2%BA%20Tri%202018.pdf' },
  { year: '2018', label: 'Abril a junho', path: '/sites/default/files/Trimestral%202%C2%BA%20Tri%202018.pdf' },
  { year: '2018', label: 'Julho a setembro', path: '/sites/default/files/Trimestral%203%C2%BA%20Tri%202018.pdf' },
  { year: '2017', label: 'Janeiro a março', path: '/sites/default/files/Trimestral%201%C2%BA%20Tri%202017.pdf' },
  { year: '2017', label: 'Abril a junho', path: '/sites/default/files/Trimestral%202%C2%BA%20Tri%202017.pdf' },
  { year: '2017', label: 'Julho a setembro', path: '/sites/default/files/Trimestral%203%C2%BA%20Tri%202017.pdf' },
  { year: '2017', label: 'Outubro a dezembro', path: '/sites/default/files/Trimestral%204%C2%BA%20Tri%202017.pdf' },
  { year: '2017', label: 'Anual', path: '/sites/default/files/Anual%202017.pdf' },
  { year: '2016', label: 'Janeiro a março', path: '/sites/default/files/Trimestral%20jan%20mar%202016.pdf' },
  { year: '2016', label: 'Abril a junho', path: '/sites/default/files/Trimestral%20abr%20jun%202016.pdf' },
  { year: '2016', label: 'Julho a setembro', path: '/sites/default/files/Trimestral%20Jul%20a%20Set%202016.pdf' },
  { year: '2016', label: 'Outrubro a dezembro', path: '/sites/default/files/Trimestral%20Out%20a%20Dez%202016.pdf' },
  { year: '2016', label: 'Anual', path: '/sites/default/files/Relatorio%20Anual%20SIC%202016.pdf' },
];
