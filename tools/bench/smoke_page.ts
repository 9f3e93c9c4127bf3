// Example of a browser benchmark page: measures and answers plain numbers.
export default async function bench(): Promise<{ candidate: number; baseline: number }> {
  const data = Array.from({ length: 20000 }, (_, i) => ({ id: i, name: `p${i}` }));
  const t0 = performance.now();
  JSON.stringify(data);
  const t1 = performance.now();
  JSON.stringify(data.slice(0, 10000));
  const t2 = performance.now();
  return { candidate: t1 - t0, baseline: Math.max(t2 - t1, 0.001) };
}
