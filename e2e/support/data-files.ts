/** An item record as another system writes it into items.json. */
export const fileItem = (id: string, description: string, upc?: string) => ({
  _id: id,
  ItemID: id,
  Description: description,
  Code: id.toUpperCase(),
  ...(upc ? { upcs: [{ Code: upc, Placement: 1 }] } : {}),
});

const line = (ItemID: string, Placement: number) => ({
  ItemID,
  LevelID: 1,
  FlagID: null,
  Placement,
  level: { Code: 'BB', Description: 'Back Bar' },
  flag: null,
});

/** The four data files of a small bar: two items, one count sheet of both, one label. */
export const SAMPLE_DATA_FILES = {
  'user.json': { user: { userId: 'clerk-7' } },
  'items.json': { items: [fileItem('i-1', 'Lime', '0001'), fileItem('i-2', 'Tonic')] },
  'countsheets.json': {
    countsheets: [
      {
        _id: 'cs-1',
        TallybookID: 'cs-1',
        StoreID: 4,
        store: { StoreID: 4, Description: 'Bar' },
        Description: 'Back bar',
        items: [line('i-1', 1), line('i-2', 2)],
      },
    ],
  },
  'labels.json': {
    labels: { ObjectTypes: [], Settings: [{ Key: 'GlobalLabel_Vendor', Value: 'Supplier' }] },
  },
};
