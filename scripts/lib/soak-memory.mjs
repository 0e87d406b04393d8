// How much a service's memory grew during a soak, read off its samples. A collected heap shows as
// a saw-tooth whose floor is what stays; before the load is steady (alarms raised but none ended
// yet, users not all moved) and before the first collection after that, the floor still rises with
// the load itself. So the warm-up ends at the first collection (a sample lower than the one before)
// once the load is steady, and the growth is the floor of the second half of what follows against
// the floor of the first half. Without a collection in the second half there is no floor to read:
// the run was too short to judge.

/**
 * @param {{ t: number }[]} samples in time order, `t` in seconds
 * @param {string} key the service's figure in each sample
 * @param {number} steadyAt the moment (seconds) from which the load is steady
 * @returns {{ judged: true, growth: number, first: [number, number], second: [number, number], floors: [number, number] } | { judged: false, why: string }}
 */
export function memoryGrowth(samples, key, steadyAt) {
  const steady = samples.filter((s) => s.t >= steadyAt);
  const collected = steady.findIndex((s, i) => i > 0 && s[key] < steady[i - 1][key]);
  if (collected < 0) return { judged: false, why: `no collection seen after the load became steady at ${steadyAt.toFixed(0)} s` };
  const after = steady.slice(collected);
  const half = Math.floor(after.length / 2);
  const first = after.slice(0, half);
  const second = after.slice(half);
  if (first.length < 2 || !second.some((s, i) => s[key] < (i === 0 ? first[first.length - 1] : second[i - 1])[key]))
    return { judged: false, why: `too few collections after the warm-up (${after.length} samples from ${after[0].t.toFixed(0)} s)` };
  const floor = (range) => Math.min(...range.map((s) => s[key]));
  return {
    judged: true,
    growth: floor(second) - floor(first),
    first: [first[0].t, first[first.length - 1].t],
    second: [second[0].t, second[second.length - 1].t],
    floors: [floor(first), floor(second)],
  };
}
