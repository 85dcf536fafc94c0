import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { startupLines } from '../src/startupReport';

describe('what the server says as it starts', () => {
  it('names the app, the office, the data and the key file to keep with every copy of the data', () => {
    const lines = startupLines(readSettings({ OUVIDORIA_DATA_DIR: '/srv/ouvidoria' }), 'http://localhost:8080/');
    expect(lines).toEqual([
      'Ouvidoria: http://localhost:8080/',
      'Escritório da Ouvidoria: http://localhost:8080/escritorio/',
      'Dados: /srv/ouvidoria/ouvidoria.sqlite (SQLite)',
      expect.stringMatching(/^Chave dos códigos de consulta: \/srv\/ouvidoria\/secret\.key\. Guarde-a junto com cada cópia/),
    ]);
  });

  it('shows neither the database password nor the key itself', () => {
    const key = 'k'.repeat(40);
    const lines = startupLines(
      readSettings({ DATABASE_URL: 'postgres://ouvidoria:segredo-do-banco@db.interno:5432/ouvidoria', OUVIDORIA_SECRET: key }),
      'http://localhost:8080/',
    );
    expect(lines[2]).toBe('Dados: ouvidoria@db.interno:5432/ouvidoria (PostgreSQL)');
    expect(lines[3]).toMatch(/^Chave dos códigos de consulta: OUVIDORIA_SECRET\./);
    expect(lines.join('\n')).not.toMatch(/segredo-do-banco|kkkk/);
  });
});
