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

export async function registraResposta(resposta: RespostaOrgao): Promise<void> {
  // execFile passes each value as one argument: no shell reads the texts.
  await run(
    'npm',
    [
      'run',
      '--silent',
      'answer',
      '--',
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
