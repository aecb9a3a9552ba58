/*
 * Pairs the parsed label query with the shape of its answer, so that a typed Apollo call knows its
 * rows without a cast.
 */
import type { TypedDocumentNode } from '@apollo/client';
import { parse } from 'graphql';

import type { ObjectTypeLabel, SettingLabel } from './back-office.types';

export interface LabelsQuery {
  Settings: (SettingLabel & { __typename?: string })[];
  ObjectTypes: (ObjectTypeLabel & { __typename?: string })[];
}

/**
 * The `never` values leave no variable a caller could pass.
 */
export const LABELS_QUERY: TypedDocumentNode<LabelsQuery, Record<string, never>> = parse(`
  query getLabels {
    Settings(where: { Key: { like: "GlobalLabel_%" } }) {
      Key
      Value
    }
    ObjectTypes(where: { rowDeleted: false }) {
      ObjectType
      Description
    }
  }
`);
