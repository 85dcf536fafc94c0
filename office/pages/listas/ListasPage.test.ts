/*
 * Drives the lists page through whole sessions of use against an in-memory service seeded with
 * three lists. Each test picks a list first, since changes are ignored until one is ready, and
 * then checks both the names the page holds and the arguments the service received. The steps
 * within a test build on each other: positions such as `itens[2]` refer to the list left by the
 * change before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ANA, BETO, InMemoryOfficeService } from '../../services/InMemoryOfficeService';
import { ListasPage } from './ListasPage';

let service: InMemoryOfficeService;

beforeEach(() => {
  service = new InMemoryOfficeService();
  service.servidor = ANA;
  service.listas.set('areasDenuncia', {
    itens: [
      { id: 1, codigo: 1, nome: 'Educação' },
      { id: 2, codigo: 2, nome: 'Saúde' },
      { id: 3, codigo: 3, nome: 'Transporte' },
    ],
    removidos: [],
  });
  service.listas.set('municipios', { itens: [{ id: 10, codigo: 101, nome: 'Água Branca do Sul' }], removidos: [] });
  // The key joins the list's name, the sphere and the body's `codigo` (101 from the list above,
  // not its `id` 10), matching the scope chosen in the second test.
  service.listas.set('unidadeGestoras:1:101', { itens: [{ id: 20, codigo: 110101, nome: 'Prefeitura Municipal de Água Branca do Sul' }], removidos: [] });
});

/**
 * Reads nothing but `itens`, which lets a later test pass it a bare object holding the filtered
 * items.
 */
const nomes = (page: ListasPage) => page.itens.map((item) => item.nome);

describe('ListasPage', () => {
  it('adds, renames, moves, removes and restores items, showing the list as the service answers it', async () => {
    const page = new ListasPage(service);
    await page.listaSelecionada('areasDenuncia');
    expect(nomes(page)).toEqual(['Educação', 'Saúde', 'Transporte']);

    // `novoNome` is still '' here. The page doesn't check it, so the words expected come back
    // through the service's refusal.
    await page.inclui();
    expect(page.erro).toBe('Escreva o nome do item.');
    page.novoNome = 'Obras Públicas';
    await page.inclui();
    expect(service.chamadasDe('changeList').at(-1)).toEqual(['areasDenuncia', {}, { acao: 'incluir', nome: 'Obras Públicas' }]);
    // The new item is expected second, not last: the page doesn't sort, it shows the order the
    // service answered.
    expect(nomes(page)).toEqual(['Educação', 'Obras Públicas', 'Saúde', 'Transporte']);
    expect([page.novoNome, page.feito]).toEqual(['', 'Item incluído. O formulário de denúncia já o oferece.']);

    page.editaNome(page.itens[0]!);
    expect(page.nomeEditado).toBe('Educação');
    page.nomeEditado = 'Educação Básica';
    await page.renomeia();
    expect(page.editando).toBeNull();
    // `itens[0]` is read again because the renaming replaced the whole array; it now holds
    // "Educação Básica".
    await page.move(page.itens[0]!, 'abaixo');
    expect(nomes(page)).toEqual(['Obras Públicas', 'Educação Básica', 'Saúde', 'Transporte']);

    // After the move, index 2 is "Saúde".
    await page.remove(page.itens[2]!);
    expect(nomes(page)).toEqual(['Obras Públicas', 'Educação Básica', 'Transporte']);
    expect(page.removidos.map((item) => item.nome)).toEqual(['Saúde']);
    expect(page.feito).toBe('Item removido do formulário. As comunicações que o citaram continuam com o nome.');
    await page.restaura(page.removidos[0]!);
    expect(page.removidos).toEqual([]);
    expect(nomes(page)).toContain('Saúde');
  });

  it("shows a body's managing units once its sphere and body are chosen", async () => {
    const page = new ListasPage(service);
    await page.listaSelecionada('unidadeGestoras');
    expect([page.escopoVisivel, page.listaPronta]).toEqual([true, false]);
    // Choosing this list alone must not reach the service, as there is no scope to ask with yet.
    expect(service.chamadasDe('list')).toEqual([]);
    await page.esferaSelecionada('1');
    expect(page.opcoesOrgaos).toEqual([{ value: '101', label: 'Água Branca do Sul' }]);
    await page.orgaoSelecionado('101');
    expect(service.chamadasDe('list').at(-1)).toEqual(['unidadeGestoras', { esfera: '1', orgao: '101' }]);
    expect(nomes(page)).toEqual(['Prefeitura Municipal de Água Branca do Sul']);
    page.novoNome = 'Câmara Municipal de Água Branca do Sul';
    await page.inclui();
    expect(service.chamadasDe('changeList').at(-1)?.[1]).toEqual({ esfera: '1', orgao: '101' });

    // A new sphere drops the body and its items at once, so units of the former body can't stay on
    // screen under the new sphere.
    await page.esferaSelecionada('2');
    expect([page.orgao, page.itens, page.listaPronta]).toEqual(['', [], false]);
  });

  it('finds an item without minding accents or case, and keeps what was typed when a change fails', async () => {
    const page = new ListasPage(service);
    await page.listaSelecionada('areasDenuncia');
    page.busca = 'SAUDE';
    // "SAUDE" and "Saúde" both fold to "saude" before they are compared.
    expect(nomes({ itens: page.itensMostrados } as ListasPage)).toEqual(['Saúde']);

    // Changing the signed-in person makes the service refuse the next change; the typed name stays
    // because it is cleared only after a success.
    service.servidor = BETO;
    page.novoNome = 'Cultura';
    await page.inclui();
    expect(page.erro).toBe('Seu papel no escritório não permite esta operação.');
    expect(page.novoNome).toBe('Cultura');
    expect(page.enviando).toBe(false);
  });
});
