import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../index';
import { ManualClock } from '../clock';
import { documents } from '../store/documents';
import { ledgerBreaks } from '../functions/money/ledger';
import { Table } from '../../src/model/tables';

describe.each(['demo', 'test'] as const)('the %s seed', (seed) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ memory: true, port: 0, seed, clock: new ManualClock(), webRoot: null });
  });
  afterAll(() => server.close());

  it('opens every balance through bill rows, so the books hold from the start', () => {
    const users = documents(server.ctx).find(Table._User, {}, { limit: 500 });
    expect(users.some((u) => Number(u.money) > 0 || Number(u.bitcon) > 0)).toBe(true);
    expect(ledgerBreaks(server.ctx, users.map((u) => String(u.objectId)))).toEqual([]);
  });
});
