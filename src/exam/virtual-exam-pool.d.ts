// Served by scripts/examPool.ts at build time: per subject, the load of its draw pool.
declare module 'virtual:exam-pools' {
  const pools: Record<string, () => Promise<{ default: import('./pool').SubjectPool }>>;
  export default pools;
}
