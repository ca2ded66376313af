/** FlashList's layout measuring in Jest: a phone-sized list and row-sized items, so it mounts only a screenful. */
export function phoneSizedLayout(): object {
  return {
    ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
    measureParentSize: () => ({ x: 0, y: 0, width: 412, height: 800 }),
    measureFirstChildLayout: () => ({ x: 0, y: 0, width: 412, height: 800 }),
    measureItemLayout: () => ({ x: 0, y: 0, width: 412, height: 300 }),
  };
}
