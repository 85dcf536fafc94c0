// Constant names and limits of the wire, free of schema code so that the app can import them as values.
// The schemas that use them are in contract.ts.

export const API_PREFIX = '/api/v1';

/** Paths below the API prefix. */
export const ROUTES = {
  comunicacoes: '/comunicacoes',
  denuncias: '/denuncias',
  consultas: '/consultas',
  listas: '/listas',
} as const;

/** Header carried by every sending; one value per form page, kept for every retry of that page. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** File parts of a sending, in slot order. */
export const ATTACHMENT_FIELDS = ['anexo_1', 'anexo_2', 'anexo_3'] as const;
export const MAX_ATTACHMENT_BYTES = 6 * 1024 * 1024;
export const ACCEPTED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'doc', 'docx', 'xls', 'xlsx', 'pdf'] as const;

/** File names the office refuses; the app tells the citizen when the file is chosen, the service checks again. */
export const MAX_ATTACHMENT_NAME_LENGTH = 255;
// Bidirectional controls make a name read as something else ("foto\u202Egpj.exe" shows as "fotoexe.jpg"); U+FFFD
// stands for bytes that were no UTF-8.
// eslint-disable-next-line no-control-regex
export const UNSAFE_NAME = /[\u0000-\u001f\u007f-\u009f/\\\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufffd]|\.\./;
// Windows keeps these names for devices, whatever the extension: the office could not save or open such a file.
export const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;

/** The personal fields that "Anônima" never sends and the service never records. */
export const PERSONAL_FIELDS_COMUNICACAO = ['nome', 'email', 'sexo', 'endereco', 'complemento', 'municipio', 'celular'] as const;
export const PERSONAL_FIELDS_DENUNCIA = ['nome', 'email', 'cpf', 'endereco', 'cep'] as const;

/** Error replies' media type (RFC 9457). */
export const PROBLEM_CONTENT_TYPE = 'application/problem+json';
