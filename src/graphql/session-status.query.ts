/*
 * Ties a query for session rows to the types of its answer and variables; the caller narrows it
 * with a filter.
 */
import type { TypedDocumentNode } from '@apollo/client';
import { parse } from 'graphql';

import type { SessionStatus } from './back-office.types';

export interface SessionStatusRow {
  SessionID: string;
  Device: string;
  MobileStatus: SessionStatus;
  rowDeleted: boolean;
  __typename?: string;
}

export interface SessionStatusQuery {
  Sessions: SessionStatusRow[];
}

/**
 * Without `where` nothing here leaves out deleted rows, so a caller has `rowDeleted` to tell them
 * by.
 */
export interface SessionStatusVariables {
  /** JSON text of the filter. */
  where?: string;
  [name: string]: unknown;
}

export const SESSION_STATUS_QUERY: TypedDocumentNode<SessionStatusQuery, SessionStatusVariables> = parse(`
  query getSessionStatus($where: SequelizeJSON) {
    Sessions(where: $where) {
      SessionID
      Device
      MobileStatus
      rowDeleted
    }
  }
`);
