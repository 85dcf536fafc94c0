// Photos are redrawn on the phone before they are kept in a slot: the redraw drops every metadata block (where the
// photo was taken, the camera's serial, the owner's name), turns the picture upright and shrinks it for the upload.
// What is redrawn, under which name and how far, is decided here; redrawPhoto.ts does the drawing.
import { ACCEPTED_EXTENSIONS } from '@contract/wire';
import { extensionOf, nameProblem } from './attachments';

/** Longest side of a redrawn photo, in pixels. */
export const LONGEST_SIDE = 2560;
/** JPEG qualities tried in turn until the photo is at most `PHOTO_TARGET_BYTES`; the last one is kept in any case. */
export const JPEG_QUALITIES = [0.82, 0.7, 0.55] as const;
/** Well under the office's 6MB: a minute of upload on a slow mobile connection rather than several. */
export const PHOTO_TARGET_BYTES = 3 * 1024 * 1024;
/** A PNG that redraws to more than this is a photo kept as PNG, not a screenshot: it goes as a JPEG. */
export const PNG_KEPT_BYTES = 2 * 1024 * 1024;

/** The kinds of picture the phone redraws. HEIC, WebP and AVIF, which the office does not take, become JPEG. */
export type PhotoSource = 'jpeg' | 'png' | 'heic' | 'webp' | 'avif';

const BY_EXTENSION: Readonly<Record<string, PhotoSource>> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  heic: 'heic',
  heif: 'heic',
  webp: 'webp',
  avif: 'avif',
};

const BY_MEDIA_TYPE: Readonly<Record<string, PhotoSource>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/heif': 'heic',
  'image/webp': 'webp',
  'image/avif': 'avif',
};

/** The extensions and media types of the pictures the office does not take and the phone converts. */
export const CONVERTED_EXTENSIONS = Object.keys(BY_EXTENSION).filter((extension) => !['jpeg', 'png'].includes(BY_EXTENSION[extension]!));
export const CONVERTED_MEDIA_TYPES = Object.keys(BY_MEDIA_TYPE).filter((type) => !['jpeg', 'png'].includes(BY_MEDIA_TYPE[type]!));

/** What kind of picture a chosen file is, if it is one the phone redraws: by its name, else by its media type. */
export function photoSource(file: File): PhotoSource | undefined {
  const extension = extensionOf(file.name);
  if (extension !== undefined) {
    if (Object.hasOwn(BY_EXTENSION, extension)) return BY_EXTENSION[extension];
    // A document is taken as the document its name says, whatever media type the phone gives it.
    if ((ACCEPTED_EXTENSIONS as readonly string[]).includes(extension)) return undefined;
  }
  return Object.hasOwn(BY_MEDIA_TYPE, file.type) ? BY_MEDIA_TYPE[file.type] : undefined;
}

/** The redrawn file's format: a PNG is first tried as PNG, everything else is drawn as JPEG. */
export function firstOutput(source: PhotoSource): 'png' | 'jpeg' {
  return source === 'png' ? 'png' : 'jpeg';
}

/**
 * The citizen's name for the redrawn file: unchanged when it already names the format, else the same name with the
 * format's extension ("IMG_1234.HEIC" → "IMG_1234.jpg").
 */
export function redrawnName(name: string, output: 'png' | 'jpeg'): string {
  const extension = extensionOf(name);
  const names = output === 'png' ? ['png'] : ['jpg', 'jpeg'];
  if (extension !== undefined && names.includes(extension)) return name;
  const base = extension !== undefined && Object.hasOwn(BY_EXTENSION, extension) ? name.slice(0, -extension.length - 1) : name;
  return `${base}.${output === 'png' ? 'png' : 'jpg'}`;
}

/** Why a photo cannot be attached before it is even redrawn (its name, as it will be sent; an empty file). */
export function photoProblemBeforeRedraw(file: File, source: PhotoSource): string | undefined {
  return nameProblem(redrawnName(file.name, firstOutput(source))) ?? (file.size === 0 ? `O arquivo "${file.name}" está vazio.` : undefined);
}

/** The size of the redrawn picture: its longest side at most `longest`, its proportions kept. */
export function fitWithin(width: number, height: number, longest = LONGEST_SIDE): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Why a redraw failed: the phone could not read the picture, or could not draw it again (mostly memory). */
export class PhotoError extends Error {
  constructor(readonly reason: 'decode' | 'encode') {
    super(reason === 'decode' ? 'the picture could not be decoded' : 'the picture could not be encoded');
    this.name = 'PhotoError';
  }
}

/** What the citizen is told when a photo could not be redrawn; the slot keeps what it held. */
export function photoFailureMessage(name: string, source: PhotoSource, error: unknown): string {
  if (error instanceof PhotoError && error.reason === 'encode') {
    return `Não foi possível preparar a foto "${name}" neste aparelho. Feche outros aplicativos e escolha a foto de novo, ou envie uma foto menor.`;
  }
  if (source === 'heic') {
    return `A foto "${name}" está no formato HEIC, que este aparelho não consegue abrir. Envie a foto como JPG ou tire-a de novo; no iPhone, escolha "Mais compatível" em Ajustes > Câmera > Formatos.`;
  }
  return `Não foi possível abrir a imagem "${name}": o arquivo pode estar danificado ou em um formato que este aparelho não abre. Tire a foto de novo ou envie-a como JPG ou PNG.`;
}
