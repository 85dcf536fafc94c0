import { ESFERAS, LISTA_DA_ESFERA, nameOf } from '@contract/wire';

type CodigosDoOrgao = { esfera: string; municipio: string; estado: string; consorcio: string; associacao: string };

/**
 * The body a complaint names: its sphere and its name (from `nomes`, by `lista:identificador`), or its code when
 * the list no longer has it; undefined when no sphere was chosen.
 */
export function orgaoDenunciado(
  denuncia: CodigosDoOrgao,
  nomes: ReadonlyMap<string, string>,
): { esfera: string; codigo: string; nome: string; municipal: boolean } | undefined {
  const esfera = denuncia.esfera as keyof typeof LISTA_DA_ESFERA;
  const lista = LISTA_DA_ESFERA[esfera];
  if (!lista) return undefined;
  const codigo = { '1': denuncia.municipio, '2': denuncia.estado, '3': denuncia.consorcio, '4': denuncia.associacao }[esfera];
  return { esfera: nameOf(ESFERAS, esfera), codigo, nome: nomes.get(`${lista}:${codigo}`) ?? codigo, municipal: esfera === '1' };
}
