/*
 * Checks mergeReport on short markdown strings, with no file read or written. Sections are matched
 * by their whole "## " line, and the comparisons are exact, so blank lines and the single closing
 * newline count too.
 */
import { mergeReport } from '../report';

const report = [
  '# Benchmarks',
  '',
  'today',
  '',
  '## Calls',
  '',
  'new calls',
  '',
  '## Preview weight',
  '',
  'new weight',
  '',
].join('\n');

describe('results file', () => {
  it('replaces its own title and sections and keeps the others where they follow', () => {
    const existing = [
      '# Benchmarks',
      '',
      'yesterday',
      '',
      '## Calls',
      '',
      'old calls',
      '',
      '## Soak',
      '',
      '| soak | table |',
      '',
      '## Preview weight',
      '',
      'old weight',
      '',
    ].join('\n');
    // The report as it is, then the section it does not make, moved after it.
    expect(mergeReport(existing, report)).toBe(`${report}\n## Soak\n\n| soak | table |\n`);
  });

  it('is the report alone where there was no file, or one without sections', () => {
    expect(mergeReport('', report)).toBe(report);
    // Without a "## " line the whole old text, table included, counts as head, and the old head is
    // dropped.
    expect(mergeReport('# Benchmarks\n\n| old | table |\n', report)).toBe(report);
  });

  it('gives the same file when written twice', () => {
    const once = mergeReport('## Soak\n\nsoak\n', report);
    expect(mergeReport(once, report)).toBe(once);
  });
});
