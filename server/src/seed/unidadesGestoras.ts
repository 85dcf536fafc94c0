import type { ManagingUnitSphere } from '@contract/schemas';

type Esfera = Exclude<ManagingUnitSphere, ''>;

// Each body gets between two and six managing units, taken in order from the names its sphere uses.
const templates: Record<Esfera, readonly ((orgao: string) => string)[]> = {
  '1': [
    (n) => `Prefeitura Municipal de ${n}`,
    (n) => `Câmara Municipal de ${n}`,
    (n) => `Fundo Municipal de Saúde de ${n}`,
    (n) => `Fundo Municipal de Educação de ${n}`,
    (n) => `Instituto de Previdência dos Servidores de ${n}`,
    (n) => `Serviço Autônomo de Água e Esgoto de ${n}`,
  ],
  '2': [
    (n) => `${n} - Administração Direta`,
    (n) => `${n} - Fundo Especial`,
    (n) => `${n} - Coordenadoria Administrativa e Financeira`,
    (n) => `${n} - Núcleo Regional Norte`,
    (n) => `${n} - Núcleo Regional Sul`,
    (n) => `${n} - Núcleo Regional Oeste`,
  ],
  '3': [
    (n) => `${n} - Sede`,
    (n) => `${n} - Unidade Executora`,
    (n) => `${n} - Fundo Consorcial`,
    (n) => `${n} - Central de Compras`,
    (n) => `${n} - Policlínica Regional`,
    (n) => `${n} - Núcleo de Transporte`,
  ],
  '4': [
    (n) => `${n} - Sede`,
    (n) => `${n} - Secretaria Executiva`,
    (n) => `${n} - Fundo Associativo`,
    (n) => `${n} - Escola de Gestão`,
    (n) => `${n} - Assessoria Jurídica`,
    (n) => `${n} - Núcleo de Convênios`,
  ],
};

export interface UnidadeSemeada {
  codigo: number;
  nomeUnidade: string;
}

/** The managing units of one body; codes are numeric and unique across spheres: sphere, body, unit. */
export function unidadesDoOrgao(esfera: Esfera, orgao: number, nome: string, ordem: number): UnidadeSemeada[] {
  const quantas = 2 + (ordem % 5);
  return templates[esfera].slice(0, quantas).map((nomeUnidade, k) => ({
    codigo: Number(esfera) * 100_000 + orgao * 100 + k + 1,
    nomeUnidade: nomeUnidade(nome),
  }));
}
