import { ServerResponse } from 'node:http';

import { HttpError, isRecord, sendJson } from './http-io';
import { SessionEntry, SessionStore } from './sessions';

/** A received session as the control route lists it: the session with where and when it came. */
export function entryView(entry: SessionEntry) {
  return {
    ...entry.session,
    tenant: entry.tenant,
    deviceId: entry.deviceId,
    received: entry.created,
    updated: entry.updated,
  };
}

/** A received session as the back-office page lists it: a row, with its lines counted. */
export function summaryView(entry: SessionEntry) {
  const lines = Array.isArray(entry.session.SessionItems) ? (entry.session.SessionItems as unknown[]) : [];
  const counted = lines.filter((line) => isRecord(line) && Number.isFinite(line['Count'])).length;
  return {
    SessionID: entry.session.SessionID,
    Description: entry.session.Description,
    Device: entry.session.Device,
    MobileStatus: entry.session.MobileStatus,
    lines: lines.length,
    counted,
    updated: entry.updated,
  };
}

/** Sends a received session back to the phone for recount, and answers with it. */
export function recount(sessions: SessionStore, response: ServerResponse, sessionId: unknown): void {
  if (typeof sessionId !== 'string' || sessionId === '') {
    throw new HttpError(400, 'SessionID: the session to recount');
  }
  const session = sessions.recount(sessionId);
  if (!session) {
    throw new HttpError(404, 'No session with that SessionID');
  }
  sendJson(response, 200, session);
}
