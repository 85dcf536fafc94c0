/*
 * Checks the decisions taken around a redraw: which files count as photos, what the new file is
 * called, what size it gets, and what the citizen reads when it fails. The functions are called
 * directly with small made-up files, so no picture is decoded or drawn here. The last test covers
 * the choosers' accept list, which is partly built from the same tables of photo kinds.
 */
import { describe, expect, it } from 'vitest';
import {
  PhotoError,
  fitWithin,
  photoFailureMessage,
  photoProblemBeforeRedraw,
  photoSource,
  redrawnName,
} from './photos';
import { PICKER_ACCEPT } from './pickerAccept';

describe('which chosen files are redrawn', () => {
  it.each([
    { name: 'IMG_1234.JPG', type: 'image/jpeg', source: 'jpeg' },
    { name: 'foto.jpeg', type: '', source: 'jpeg' },
    { name: 'print.png', type: 'image/png', source: 'png' },
    { name: 'IMG_1234.HEIC', type: '', source: 'heic' },
    { name: 'IMG_1234.heif', type: 'image/heif', source: 'heic' },
    { name: 'figura.webp', type: 'image/webp', source: 'webp' },
    { name: 'figura.avif', type: '', source: 'avif' },
    // Camera captures and shared pictures come with names that say nothing; their media type does.
    { name: 'image', type: 'image/heic', source: 'heic' },
    { name: '1700000000000', type: 'image/jpeg', source: 'jpeg' },
    { name: 'foto.jfif', type: 'image/jpeg', source: 'jpeg' },
    // An animated GIF would lose its animation; a document named as one stays one.
    { name: 'animacao.gif', type: 'image/gif', source: undefined },
    { name: 'contrato.pdf', type: 'image/jpeg', source: undefined },
    { name: 'planilha.xlsx', type: '', source: undefined },
    { name: 'programa.exe', type: 'application/octet-stream', source: undefined },
    { name: 'foto.constructor', type: 'toString', source: undefined },
  ])('$name ($type): $source', ({ name, type, source }) => {
    // The extension decides first and the media type is asked only when the name settles nothing:
    // 'contrato.pdf' stays a document despite 'image/jpeg', while 'foto.jfif' falls through to its
    // media type. 'constructor' and 'toString' exist on every plain object, so a lookup without
    // `Object.hasOwn` would find something for them.
    expect(photoSource(new File(['x'], name, { type }))).toBe(source);
  });
});

describe('the redrawn file keeps the citizen\'s name', () => {
  it.each([
    { name: 'IMG_1234.HEIC', output: 'jpeg', kept: 'IMG_1234.jpg' },
    { name: 'IMG_1234.JPG', output: 'jpeg', kept: 'IMG_1234.JPG' },
    { name: 'recibo.jpeg', output: 'jpeg', kept: 'recibo.jpeg' },
    { name: 'print.png', output: 'png', kept: 'print.png' },
    { name: 'print.PNG', output: 'jpeg', kept: 'print.jpg' },
    { name: 'figura.webp', output: 'jpeg', kept: 'figura.jpg' },
    { name: 'image', output: 'jpeg', kept: 'image.jpg' },
    { name: 'foto.jfif', output: 'jpeg', kept: 'foto.jfif.jpg' },
    { name: 'reunião 12.03.heic', output: 'jpeg', kept: 'reunião 12.03.jpg' },
  ] as const)('$name as $output: $kept', ({ name, output, kept }) => {
    // An extension already fitting the output is kept as written, capitals included. A known photo
    // extension is replaced, and only the last one: 'reunião 12.03.heic' loses '.heic' and keeps
    // '.03'. 'jfif' is not among the known ones, so '.jpg' is added behind it.
    expect(redrawnName(name, output)).toBe(kept);
  });

  it.each([
    { name: `${'a'.repeat(250)}.heic`, problem: undefined },
    { name: `${'a'.repeat(252)}.webp`, problem: /é longo demais/ },
    { name: 'CON.heic', problem: /não é aceito: renomeie/ },
    { name: 'foto\u202Egpj.heic', problem: /não é aceito: renomeie/ },
  ])('the office\'s name rules apply to the name sent: $name', ({ name, problem }) => {
    // The length is judged after renaming: 250 letters and '.heic' make 255 characters but go out
    // as 254 with '.jpg', while 252 and '.webp' go out as 256 and are refused.
    const found = photoProblemBeforeRedraw(new File(['x'], name), photoSource(new File(['x'], name))!);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });

  it('an empty photo is refused before it is drawn', () => {
    // The name is checked first, so this message needs an acceptable name; it quotes the file as
    // the citizen chose it, not the '.jpg' it would become.
    expect(photoProblemBeforeRedraw(new File([], 'IMG_1.HEIC'), 'heic')).toBe('O arquivo "IMG_1.HEIC" está vazio.');
  });
});

describe('how far a photo is shrunk', () => {
  it.each([
    { width: 4032, height: 3024, fitted: { width: 2560, height: 1920 } },
    { width: 3024, height: 4032, fitted: { width: 1920, height: 2560 } },
    { width: 4000, height: 3000, fitted: { width: 2560, height: 1920 } },
    { width: 12000, height: 9, fitted: { width: 2560, height: 2 } },
    { width: 20000, height: 1, fitted: { width: 2560, height: 1 } },
    { width: 2560, height: 2560, fitted: { width: 2560, height: 2560 } },
    { width: 1080, height: 2400, fitted: { width: 1080, height: 2400 } },
    { width: 1, height: 1, fitted: { width: 1, height: 1 } },
  ])('$width × $height → $fitted.width × $fitted.height', ({ width, height, fitted }) => {
    // The scale is 2560 over the longer side, never above 1, so small pictures are not enlarged.
    // For 12000 × 9 it is about 0.213, and 9 becomes 1.92, rounded to 2; for 20000 × 1 the short
    // side would round to 0 and is held at 1, as a canvas needs some height.
    expect(fitWithin(width, height)).toEqual(fitted);
  });
});

describe('a photo that cannot be redrawn', () => {
  it.each([
    { source: 'heic', error: new PhotoError('decode'), says: /formato HEIC.*JPG.*"Mais compatível" em Ajustes > Câmera > Formatos/ },
    { source: 'jpeg', error: new PhotoError('decode'), says: /Não foi possível abrir a imagem "IMG_9\.x": o arquivo pode estar danificado.*Tire a foto de novo/ },
    { source: 'webp', error: new TypeError('boom'), says: /Não foi possível abrir a imagem/ },
    { source: 'heic', error: new PhotoError('encode'), says: /Não foi possível preparar a foto "IMG_9\.x" neste aparelho/ },
  ] as const)('$source, $error.message', ({ source, error, says }) => {
    // A failed encoding is told apart before the source is looked at, so a HEIC photo that was
    // opened but not written gets no advice about formats. An error that is no `PhotoError` reads
    // like a failed decoding.
    expect(photoFailureMessage('IMG_9.x', source, error)).toMatch(says);
  });
});

describe("the choosers' accept list", () => {
  it('offers the office\'s kinds and the converted photos by extension and by media type, and nothing else', () => {
    const accepted = PICKER_ACCEPT.split(',');
    expect(accepted).toEqual(expect.arrayContaining(['.jpg', '.pdf', '.xlsx', '.heic', '.heif', '.webp', 'image/jpeg', 'image/png', 'image/heic', 'application/pdf']));
    // Thirteen is the four converted extensions (heic, heif, webp, avif) plus nine the office
    // takes; a kind added to either list changes this number.
    expect(accepted.filter((kind) => kind.startsWith('.'))).toHaveLength(13);
    expect(new Set(accepted).size).toBe(accepted.length);
  });
});
