/*
 * Pins how a new report, or a single section, is merged into an existing results file. mergeReport
 * puts the whole new report first and moves sections it does not have behind it, whereas
 * mergeSection swaps one section where it stands. Both go from strings to a string, so the tests
 * compare complete file texts, blank lines included.
 */
import { mergeReport, mergeSection } from '../report';

/**
 * The closing empty string makes the text end in a line break, which the expected merge below
 * needs to get one blank line before the section that follows.
 */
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
    // The old table stands under the title and no section heading, so nothing of it is kept.
    expect(mergeReport('# Benchmarks\n\n| old | table |\n', report)).toBe(report);
  });

  it('gives the same file when written twice', () => {
    const once = mergeReport('## Soak\n\nsoak\n', report);
    expect(mergeReport(once, report)).toBe(once);
  });
});

describe('one section of the results file', () => {
  const day = '## A long day\n\nnew day\n';

  it('replaces its own text where it stands and keeps the title and every other section', () => {
    const existing = '# Benchmarks\n\ntoday\n\n## A long day\n\nold day\n\n## Soak\n\nsoak\n';
    expect(mergeSection(existing, day)).toBe(
      '# Benchmarks\n\ntoday\n\n## A long day\n\nnew day\n\n## Soak\n\nsoak\n',
    );
  });

  it('is added at the end of a file without it, and is the file where there was none', () => {
    expect(mergeSection('# Benchmarks\n\ntoday\n', day)).toBe(`# Benchmarks\n\ntoday\n\n${day}`);
    expect(mergeSection('', day)).toBe(day);
    expect(mergeSection(mergeSection('', day), day)).toBe(day);
  });
});
