// The office's workplace as the browser tests drive it: staff accounts made by `npm run staff` on the tests'
// database, a desktop browser, and the sign-in.
import { execFile } from 'node:child_process';
import { devices, expect, type Page } from '@playwright/test';
import type { Papel } from '@contract/wire';

export const ESCRITORIO = '/escritorio/';
export const SENHA = 'senha dos testes do escritório';

export interface Conta {
  email: string;
  nome: string;
  papel: Papel;
}

export const CONTAS = {
  ouvidor: { email: 'ouvidora.e2e@ostrel.gov.br', nome: 'Olga Ouvidora', papel: 'ouvidor' },
  analista: { email: 'analista.e2e@ostrel.gov.br', nome: 'Artur Analista', papel: 'analista' },
} as const satisfies Record<Papel, Conta>;

// The workplace is made for wide screens: the office's tests run on a desktop, not the phone the others use.
const { defaultBrowserType: _browser, ...desktopChrome } = devices['Desktop Chrome'];
export const DESKTOP = { ...desktopChrome, viewport: { width: 1440, height: 900 } };

const feitas = new Map<string, Promise<void>>();

/** The account, made once per worker; another worker may have made it first. */
export function contaDe(papel: Papel): Promise<Conta> {
  const conta = CONTAS[papel];
  if (!feitas.has(conta.email)) {
    feitas.set(
      conta.email,
      new Promise<void>((resolve, reject) => {
        // execFile passes each value as one argument, and the password goes on standard input, as the command asks.
        const child = execFile(
          'npm',
          ['run', '--silent', 'staff', '--', 'add', '--email', conta.email, '--nome', conta.nome, '--papel', conta.papel],
          { env: process.env },
          (error, _stdout, stderr) => (error && !stderr.includes('Já existe') ? reject(error) : resolve()),
        );
        child.stdin?.end(`${SENHA}\n`);
      }),
    );
  }
  return feitas.get(conta.email)!.then(() => conta);
}

export function campoEmail(page: Page) {
  return page.getByLabel('E-mail', { exact: true });
}

export function campoSenha(page: Page) {
  return page.getByLabel('Senha', { exact: true });
}

/** Fills and sends the sign-in shown on the page, and waits for the header to name the person. */
export async function preencheEntrada(page: Page, conta: Conta): Promise<void> {
  await campoEmail(page).fill(conta.email);
  await campoSenha(page).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.locator('header .servidor')).toContainText(conta.nome);
}

/** Opens `endereco` of the workplace and signs in on the way. */
export async function entra(page: Page, papel: Papel, endereco = ESCRITORIO): Promise<Conta> {
  const conta = await contaDe(papel);
  await page.goto(endereco);
  await expect(page.getByRole('heading', { level: 1, name: 'Entrar' })).toBeVisible();
  await preencheEntrada(page, conta);
  return conta;
}

export function linkDaComunicacao(page: Page, numero: number, ano: number) {
  return page.getByRole('link', { name: `${numero}/${ano}`, exact: true });
}

/** The form of one of the case's actions, by its heading. */
export function acao(page: Page, titulo: string) {
  return page.getByRole('region', { name: titulo, exact: true });
}
