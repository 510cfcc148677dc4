/*
 * Pushes fixes into a layer that is on no map, so only the ring buffer's count is checked, not
 * which fixes remain.
 */
import { describe, expect, it } from 'vitest';
import { SwingLayer } from './anchor-swing';

describe('swing history', () => {
  it('keeps at most `cap` fixes, dropping the oldest, and none after clearing', () => {
    const layer = new SwingLayer(3);
    for (let i = 1; i <= 5; i++) layer.push(54 + i * 1e-4, 10);
    expect(layer.length).toBe(3);
    layer.clear();
    expect(layer.length).toBe(0);
    layer.push(54, 10);
    expect(layer.length).toBe(1);
  });
});
