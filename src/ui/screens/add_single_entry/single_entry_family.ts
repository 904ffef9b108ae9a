/** The quick single entry's two screens: one chunk, loaded when the entry is first opened. */
export { AddSingleEntryQuantityScreen } from '../add_single_entry_quantity_screen';
export { AddSingleEntryScreen } from '../add_single_entry_screen';
