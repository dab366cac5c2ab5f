// Keyboard rules of the editor: the window-wide shortcuts, the slide rail and
// the add-slide menu.

export type EditorCommand = 'undo' | 'redo' | 'duplicate' | 'delete' | 'none';

/** What `editorCommandForKey` reads of a key press. */
export interface EditorKey {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  isComposing?: boolean;
  target: EventTarget | null;
}

interface ElementLike {
  tagName?: unknown;
  isContentEditable?: unknown;
}

export function isTypingTarget(element: EventTarget | ElementLike | null | undefined): boolean {
  if (!element || typeof element !== 'object') return false;
  const el = element as ElementLike;
  if (el.isContentEditable === true) return true;
  if (typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/**
 * The letter a shortcut means: the key's own name when it is a Latin letter,
 * else the physical key's, so the shortcuts work on Cyrillic layouts too.
 */
export function shortcutLetter(key: string, code: string | undefined): string | null {
  if (key.length === 1 && /[a-z]/i.test(key)) return key.toLowerCase();
  const physical = /^Key([A-Z])$/.exec(code ?? '');
  return physical ? physical[1].toLowerCase() : null;
}

export function editorCommandForKey(event: EditorKey): EditorCommand {
  // A key that belongs to a running input-method composition is the composition's.
  if (event.isComposing === true) return 'none';
  const ctrl = event.ctrlKey || event.metaKey;
  const typing = isTypingTarget(event.target);
  if (event.key === 'Delete') {
    if (ctrl || event.altKey || event.shiftKey) return 'none';
    return typing || event.repeat ? 'none' : 'delete';
  }
  if (!ctrl || event.altKey) return 'none';
  switch (shortcutLetter(event.key, event.code)) {
    case 'z':
      return event.shiftKey ? 'redo' : 'undo';
    case 'y':
      return event.shiftKey ? 'none' : 'redo';
    case 'd':
      return event.shiftKey || typing || event.repeat ? 'none' : 'duplicate';
    default:
      return 'none';
  }
}

/** Where a key moves the selection from thumb i of n; null for other keys. */
export function railKeyIndex(key: string, index: number, count: number): number | null {
  if (count < 1) return null;
  switch (key) {
    case 'ArrowDown':
      return Math.min(index + 1, count - 1);
    case 'ArrowUp':
      return Math.max(index - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Where a key moves the focus from item i of a two-column menu; nothing wraps. */
export function menuKeyIndex(key: string, index: number, count: number): number | null {
  if (count < 1) return null;
  const last = count - 1;
  switch (key) {
    case 'ArrowRight':
      return Math.min(index + 1, last);
    case 'ArrowLeft':
      return Math.max(index - 1, 0);
    case 'ArrowDown':
      return index + 2 <= last ? index + 2 : index;
    case 'ArrowUp':
      return index - 2 >= 0 ? index - 2 : index;
    case 'Home':
      return 0;
    case 'End':
      return last;
    default:
      return null;
  }
}
