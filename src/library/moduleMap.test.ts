import { describe, expect, it, vi } from 'vitest';
import { buildWorkMap, fetchWorkModule, LITERATURE_MODULE_MAP, WorkMissingError } from './moduleMap';
import { FIXTURE_WORK, fixtureFiles } from './test/fixtureWork';
import { WORK_KEYS } from './works';

describe('the work table', () => {
  it('has exactly the eighteen keys, also in this build without texts', () => {
    expect(Object.keys(LITERATURE_MODULE_MAP)).toEqual(WORK_KEYS);
  });

  it('ignores files outside the card list and fails an absent work as missing', async () => {
    const map = buildWorkMap({ ...fixtureFiles({ bakhtrioni: FIXTURE_WORK }), '../data/literature/extra.json': vi.fn() });
    expect(Object.keys(map)).toHaveLength(18);
    await expect(fetchWorkModule(map, 'bakhtrioni')).resolves.toEqual({ default: FIXTURE_WORK });
    await expect(fetchWorkModule(map, 'nature_4')).rejects.toBeInstanceOf(WorkMissingError);
  });

  it('fails a key outside the table as an unknown dynamic import', async () => {
    await expect(fetchWorkModule(buildWorkMap({}), 'extra')).rejects.toThrow('Unknown variable dynamic import: ../data/literature/extra.json');
    await expect(fetchWorkModule(buildWorkMap({}), 'toString')).rejects.toThrow('Unknown variable dynamic import');
  });

  it('fetches a module once, but tries again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: FIXTURE_WORK });
    const map = buildWorkMap({ '../data/literature/gamzrdeli.json': load });
    await expect(fetchWorkModule(map, 'gamzrdeli')).rejects.toThrow('offline');
    await fetchWorkModule(map, 'gamzrdeli');
    await fetchWorkModule(map, 'gamzrdeli');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
