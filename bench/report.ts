/**
 * Puts a report into a results file that other benchmarks write to as well: the report's title
 * and sections replace their own earlier text, and every other "## " section is kept as it was.
 */

interface Parts {
  /** Text before the first section: the title and its lines. */
  head: string;
  sections: { heading: string; text: string }[];
}

function split(markdown: string): Parts {
  const lines = markdown.split('\n');
  const head: string[] = [];
  const sections: { heading: string; lines: string[] }[] = [];
  for (const line of lines) {
    if (line.startsWith('## ')) sections.push({ heading: line, lines: [line] });
    else if (sections.length) sections[sections.length - 1].lines.push(line);
    else head.push(line);
  }
  return {
    head: head.join('\n'),
    sections: sections.map((s) => ({ heading: s.heading, text: s.lines.join('\n') })),
  };
}

const trimmed = (text: string) => text.replace(/\n+$/, '');

/** The results file with `report` in place of its own title and sections. */
export function mergeReport(existing: string, report: string): string {
  const ours = split(report);
  const own = new Set(ours.sections.map((s) => s.heading));
  // Text from before sections existed (no "## " heading at all) belonged to this report alone.
  const kept = split(existing).sections.filter((s) => !own.has(s.heading));
  const parts = [ours.head, ...ours.sections.map((s) => s.text), ...kept.map((s) => s.text)];
  return parts.map(trimmed).join('\n\n') + '\n';
}

/** The results file with one section in place of its own earlier text, or added at the end. */
export function mergeSection(existing: string, section: string): string {
  const ours = split(section).sections;
  const { head, sections } = split(existing);
  const own = new Set(ours.map((s) => s.heading));
  const replaced = sections.map((s) =>
    own.has(s.heading) ? ours.find((o) => o.heading === s.heading)! : s,
  );
  const added = ours.filter((s) => !sections.some((e) => e.heading === s.heading));
  const parts = [head, ...[...replaced, ...added].map((s) => s.text)].filter((part) => part.trim());
  return parts.map(trimmed).join('\n\n') + '\n';
}
