// Records the office's answer to a communication with the back-office command, on the browser tests' database.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface RespostaOrgao {
  numero: number;
  ano: number;
  encaminhado: string;
  /** aaaa-mm-dd */
  data: string;
  resposta: string;
}

/** The account in whose name the browser tests' answers are recorded. */
const AUTOR = 'respostas.e2e@ostrel.gov.br';
let autor: Promise<unknown> | undefined;

function contaDoAutor(): Promise<unknown> {
  autor ??= new Promise<void>((resolve, reject) => {
    const child = execFile('npm', ['run', '--silent', 'staff', '--', 'add', '--email', AUTOR, '--nome', 'Equipe de testes', '--papel', 'analista'], { env: process.env }, (error, _stdout, stderr) =>
      // Another test worker may have made it first.
      error && !stderr.includes('Já existe') ? reject(error) : resolve(),
    );
    child.stdin?.end('senha das respostas dos testes\n');
  });
  return autor;
}

export async function registraResposta(resposta: RespostaOrgao): Promise<void> {
  await contaDoAutor();
  // execFile passes each value as one argument: no shell reads the texts.
  await run(
    'npm',
    [
      'run',
      '--silent',
      'answer',
      '--',
      '--autor',
      AUTOR,
      '--numero',
      String(resposta.numero),
      '--ano',
      String(resposta.ano),
      '--encaminhado',
      resposta.encaminhado,
      '--data',
      resposta.data,
      '--resposta',
      resposta.resposta,
    ],
    // The config has pointed OUVIDORIA_DATA_DIR at the database that the test server uses.
    { env: process.env },
  );
}
