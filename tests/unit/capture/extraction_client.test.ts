import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MedicationType } from '../../../src/database/enums';
import { MedicationExtractionService } from '../../../src/services/medication_extraction_service';
import { json, type StandInServer, startStandInServer } from '../../fixtures/extraction_server';

const extractPath = '/api/v1/ai/extract-medication';
const healthPath = '/api/v1/health';
const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xe8, 0x0a, 0x0d]);
const photo = { name: 'zamko_20250305_070530.jpg', bytes: new Blob([photoBytes]) };

describe('MedicationExtractionService against a stand-in server', () => {
  let server: StandInServer;
  const service = (options: { responseStartLimitMs?: number; healthLimitMs?: number } = {}) =>
    new MedicationExtractionService({ baseUrl: `${server.url}/`, apiKey: 'public-key', ...options });

  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });

  it('sends the key, the local time and the photo as it is, and reads the answer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T07:05:59'));
    server.handle(extractPath, (_req, res) =>
      json(res, 200, { medicationName: 'Zamkocet', medicationType: 'tablete', intakeAdvice: 'Po obroku' }),
    );
    const result = await service().extractMedicationInfo(photo);
    expect(result.failed).toBe(false);
    expect(result.medicationName).toBe('Zamkocet');
    expect(result.medicationType).toBe(MedicationType.pills);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe(extractPath);
    expect(request.headers['x-api-key']).toBe('public-key');
    expect(request.parts.map((p) => p.name)).toEqual(['client_time', 'image']);
    expect(request.parts[0].text).toBe('07:05');
    expect(request.parts[1]).toMatchObject({
      fileName: 'zamko_20250305_070530.jpg',
      type: 'application/octet-stream',
    });
    expect([...request.parts[1].bytes]).toEqual([...photoBytes]);
  });

  it.each([
    ['503 busy', 503, 'busy', 'text/plain', 'API napaka (503): busy'],
    ['404 with a JSON body', 404, '{"error":"x"}', 'application/json', 'API napaka (404): {"error":"x"}'],
    ['an array', 200, '[{"medicationName":"A"}]', 'application/json', /^Napaka pri klicu API-ja: /],
    ['a number for the name', 200, '{"medicationName":5}', 'application/json', /^Napaka pri klicu API-ja: /],
    ['bad JSON', 200, '{"medicationName":', 'application/json', /^Napaka pri klicu API-ja: /],
    ['an empty body', 200, '', 'application/json', /^Napaka pri klicu API-ja: /],
  ])('%s fails with only notes', async (_name, status, body, type, notes) => {
    server.handle(extractPath, (_req, res) => json(res, status, body, type));
    const result = await service().extractMedicationInfo(photo);
    expect(result.failed).toBe(true);
    expect(result.notes).toMatch(notes);
    const set = Object.entries(result.toJson()).filter(([, v]) => v !== null);
    expect(set.map(([k]) => k)).toEqual(['notes']);
  });

  /** An answer of exactly `size` bytes: a JSON object padded with blanks. */
  const answerOf = (size: number) => {
    const text = '{"medicationName":"Zamkocet"}';
    return Buffer.from(text + ' '.repeat(size - text.length));
  };

  it.each([
    ['1 MiB', 1024 * 1024, null],
    ['one byte more', 1024 * 1024 + 1, 'Napaka pri klicu API-ja: reply body over 1048576 bytes'],
  ])('an answer of %s', async (_name, size, notes) => {
    server.handle(extractPath, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answerOf(size));
    });
    const result = await service().extractMedicationInfo(photo);
    expect(result.notes).toBe(notes);
    expect(result.medicationName).toBe(notes === null ? 'Zamkocet' : null);
  });

  it.each([
    ['a declared length over 1 MiB', { 'content-length': String(20 * 1024 * 1024) }],
    ['an endless body without a length', {}],
  ])('refuses %s without waiting for the rest, whatever the status', async (_name, headers) => {
    for (const status of [200, 500]) {
      server.handle(extractPath, (_req, res) => {
        res.writeHead(status, { 'content-type': 'text/plain', ...headers });
        const chunk = Buffer.alloc(64 * 1024, 0x61);
        const more = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', more);
        };
        more();
      });
      const started = Date.now();
      const result = await service().extractMedicationInfo(photo);
      expect(result.notes).toBe('Napaka pri klicu API-ja: reply body over 1048576 bytes');
      expect(Date.now() - started).toBeLessThan(5000);
    }
  });

  it.each([
    ['no charset (Latin-1)', 'text/plain', 'Krè\u008a'],
    ['an unknown charset (Latin-1)', 'text/plain; charset=x-unknown', 'Krè\u008a'],
    ['ISO-8859-1 named (not windows-1252)', 'text/plain; charset=ISO-8859-1', 'Krè\u008a'],
  ])('decodes the body by its charset: %s', async (_name, type, expected) => {
    server.handle(extractPath, (_req, res) => {
      res.writeHead(500, { 'content-type': type });
      res.end(Buffer.from([0x4b, 0x72, 0xe8, 0x8a]));
    });
    expect((await service().extractMedicationInfo(photo)).notes).toBe(`API napaka (500): ${expected}`);
  });

  it('reads a 200 in Latin-1 and in UTF-8', async () => {
    server.handle(extractPath, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=iso-8859-1' });
      res.end(Buffer.concat([Buffer.from('{"medicationName":"Kr'), Buffer.from([0xe8]), Buffer.from('"}')]));
    });
    expect((await service().extractMedicationInfo(photo)).medicationName).toBe('Krè');
    server.handle(extractPath, (_req, res) => json(res, 200, { notes: 'obložene' }));
    expect((await service().extractMedicationInfo(photo)).notes).toBe('obložene');
    // 0xE8 alone is not UTF-8: a malformed text fails.
    server.handle(extractPath, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.concat([Buffer.from('{"medicationName":"Kr'), Buffer.from([0xe8]), Buffer.from('"}')]));
    });
    expect((await service().extractMedicationInfo(photo)).notes).toMatch(/^Napaka pri klicu API-ja: /);
  });

  it('limits only the wait for the headers: a slow body is read to its end', async () => {
    server.handle(extractPath, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"medicationName":');
      setTimeout(() => res.end('"Zamkocet"}'), 600);
    });
    const result = await service({ responseStartLimitMs: 200 }).extractMedicationInfo(photo);
    expect(result.medicationName).toBe('Zamkocet');
  });

  it('fails when the headers do not come within the limit', async () => {
    server.handle(extractPath, (_req, res) => {
      setTimeout(() => json(res, 200, { medicationName: 'late' }), 1500);
    });
    const result = await service({ responseStartLimitMs: 200 }).extractMedicationInfo(photo);
    expect(result.failed).toBe(true);
    expect(result.notes).toBe('Napaka pri klicu API-ja: No response within 0.2 s');
  });

  it('an abort ends the request and answers a failure', async () => {
    server.handle(extractPath, (_req, res) => {
      setTimeout(() => json(res, 200, { medicationName: 'late' }), 2000);
    });
    const abort = new AbortController();
    const pending = service().extractMedicationInfo(photo, abort.signal);
    setTimeout(() => abort.abort(), 100);
    const started = Date.now();
    const result = await pending;
    expect(Date.now() - started).toBeLessThan(1500);
    expect(result).toMatchObject({ failed: true, notes: 'Napaka pri klicu API-ja: Cancelled' });
  });

  it('no photo, no server and no connection are failures, never exceptions', async () => {
    expect((await service().extractMedicationInfo(null)).notes).toBe('Napaka pri klicu API-ja: No photo');
    const none = new MedicationExtractionService({ baseUrl: '', apiKey: 'k' });
    expect((await none.extractMedicationInfo(photo)).failed).toBe(true);
    expect(await none.isServiceReachable()).toBe(false);
    const closed = await startStandInServer();
    await closed.close();
    const gone = new MedicationExtractionService({ baseUrl: closed.url, apiKey: 'k' });
    expect((await gone.extractMedicationInfo(photo)).notes).toMatch(/^Napaka pri klicu API-ja: ./);
    expect(await gone.isServiceReachable()).toBe(false);
  });

  it.each([
    [200, true],
    [401, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
  ])('health %i counts as reachable: %s', async (status, reachable) => {
    server.handle(healthPath, (_req, res) => json(res, status, 'x', 'text/plain'));
    expect(await service().isServiceReachable()).toBe(reachable);
    expect(server.requests.at(-1)?.headers['x-api-key']).toBe('public-key');
  });

  it('a silent health check is unreachable once the limit has passed', async () => {
    server.handle(healthPath, () => {});
    const started = Date.now();
    expect(await service({ healthLimitMs: 300 }).isServiceReachable()).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
