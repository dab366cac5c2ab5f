// The system services the shell needs beside the browser.

export * from './dialogs.js';
export * from './instance.js';
export * from './power.js';
export * from './run.js';
export * from './system.js';
export * from './frame.js';
