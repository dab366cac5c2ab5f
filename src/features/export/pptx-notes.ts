// A slide's words as PowerPoint speaker notes: one line per part, blank parts
// left out, points numbered and options lettered among the kept ones.

import type { Slide } from '../../lib/deck';

const LETTERS = ['A', 'B', 'C', 'D'];

export function speakerNotes(slide: Slide): string {
  const parts: string[] = [];
  switch (slide.kind) {
    case 'intro':
      parts.push(slide.title, slide.subtitle, slide.presenter);
      break;
    case 'points':
      parts.push(slide.title, ...slide.points.map((p) => p.trim()).filter(Boolean).map((p, i) => `${i + 1}. ${p}`));
      break;
    case 'question': {
      parts.push(slide.question);
      let kept = 0;
      slide.options.forEach((option, index) => {
        const text = option.trim();
        if (!text) return;
        parts.push(`${LETTERS[kept++] ?? '?'}. ${text}${index === slide.answer ? ' ✓' : ''}`);
      });
      break;
    }
    case 'image':
    case 'text':
      parts.push(slide.title, slide.body);
      break;
    case 'section':
      parts.push(slide.title, slide.subtitle);
      break;
    case 'outro':
      parts.push(slide.title, slide.subtitle, slide.contact);
      break;
    case 'dance':
      parts.push(slide.caption);
      break;
  }
  return parts.map((p) => p.trim()).filter(Boolean).join('\n');
}
