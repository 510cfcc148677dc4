// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PORTS, portSetting } from './ports';

describe('port settings', () => {
  // Blank space around the number is trimmed, and both ends of the range are allowed.
  it.each<[string | undefined, number]>([
    [undefined, 4180],
    ['', 4180],
    [' 5000 ', 5000],
    ['1', 1],
    ['65535', 65535],
  ])('DEMO_PORT=%j is port %i', (value, port) => {
    expect(portSetting('DEMO_PORT', 4180, value === undefined ? {} : { DEMO_PORT: value })).toBe(port);
  });

  // 0 and 65536 consist of digits and fail on the range; the others fail the digits-only check,
  // 80.5 although it lies within the range.
  it.each(['0', '65536', '-1', '80.5', 'abc', '4180x'])('DEMO_PORT=%j is refused with a message that names it', (value) => {
    expect(() => portSetting('DEMO_PORT', 4180, { DEMO_PORT: value })).toThrow(`DEMO_PORT must be a port number from 1 to 65535, not "${value}"`);
  });

  it('npm start, the demo with its services and start:lan can run side by side', () => {
    const values = Object.values(PORTS);
    expect(new Set(values).size).toBe(values.length);
    const pkg = JSON.parse(readFileSync(resolve(__dirname, '../package.json'), 'utf8')) as { scripts: Record<string, string> };
    // The script repeats the port as text, so this keeps the two in step. The trailing space stops
    // 4173 from matching 41730.
    expect(pkg.scripts['start']).toContain(`--port ${PORTS.start} `);
  });
});
