import { createHash } from 'node:crypto';
import { SF_CODE, expressNameFor, type ParcelEvent } from '../../src/model/shipping';

/**
 * Stand-in of the outside parcel-tracking service: a route that depends only on the carrier code
 * and the tracking number, so a number answers the same route on every ask. SF answers only with
 * the right customer value (the last four digits of the platform's phone), as the real one does.
 */

export interface ParcelQuery {
  code: string;
  number: string;
  /** SF only. */
  phoneTail: string;
}

export interface ParcelRoute {
  carrierName: string | null;
  /** Newest first. */
  events: ParcelEvent[];
}

const STAGES: readonly string[] = ['【揽收】快件已被揽收', '【运输】快件已发往转运中心', '【运输】快件已到达转运中心', '【派送】快件正在派送中', '【签收】快件已签收'];
const CITIES: readonly string[] = ['杭州', '上海', '南京', '武汉', '广州', '成都'];
/** Routes start from one fixed day, so the answer does not move with the clock. */
const ROUTE_START_MS = Date.UTC(2026, 0, 5, 1, 0, 0);
const HOUR_MS = 3_600_000;

function stamp(ms: number): string {
  // Shown in China time, whatever the server's zone.
  return new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 16).replace('T', ' ');
}

export function trackParcel(query: ParcelQuery, sfPhoneTail: string): ParcelRoute {
  const carrierName = expressNameFor(query.code);
  const number = query.number.trim();
  if (!carrierName || !query.code || !number) return { carrierName, events: [] };
  if (query.code === SF_CODE && query.phoneTail !== sfPhoneTail) return { carrierName, events: [] };
  const hash = createHash('sha256').update(`${query.code}:${number}`).digest();
  const count = 2 + ((hash[0] ?? 0) % (STAGES.length - 1));
  const start = ROUTE_START_MS + ((hash[1] ?? 0) % 30) * 24 * HOUR_MS;
  const events: ParcelEvent[] = [];
  for (let i = 0; i < count; i += 1) {
    const city = CITIES[(hash[2 + i] ?? 0) % CITIES.length] ?? '';
    events.push({ title: stamp(start + i * 9 * HOUR_MS), desc: [`${STAGES[i] ?? ''}`, `${city}，${carrierName}单号${number}`] });
  }
  return { carrierName, events: events.reverse() };
}
