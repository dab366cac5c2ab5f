export { DeckEditor, EditorScreen, EditorTopBar, SaveStatus, SAVE_STATES } from './editor';
export { SlideCanvas, dragHasFiles } from './canvas';
export { AddSlideButton, AddSlideMenu, SlideRail, SlideThumb } from './rail';
export { AddItemButton, IconSelect, InspectorSection, ItemField, ListEditor, PictureWell, SlideInspector } from './inspector';
export * from './edits';
export * from './keys';
