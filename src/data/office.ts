// The ombudsman office's contact details as the questions page shows them. An office that adopts the app edits
// them here and nowhere else.

export interface OfficeContact {
  email: string;
  /** Where letters go and where the office receives visitors. */
  postalAddress: string;
  /** Days and hours of in-person attendance, as they read after "de" in a sentence. */
  attendanceHours: string;
  fax: string;
  /** Serves only to clarify doubts: communications are not taken by telephone. */
  telephone: string;
}

export const OFFICE_CONTACT: OfficeContact = {
  email: 'ouvidoria@ostrel.gov.br',
  postalAddress: 'Rua dos Auditores, 250, Centro, Florianópolis – SC, CEP 88010-900',
  attendanceHours: 'segunda a sexta-feira, das 12h às 19h',
  fax: '(48) 3000-0199',
  telephone: '(48) 3000-0100',
};
