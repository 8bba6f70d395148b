// Services most screens never use load with the first call that needs them, not
// with the app: the platform holds a stand-in whose methods wait for the real one.

/** How a method of a lazily loaded service is called: "async" hands back the service's promise; "void" answers nothing. */
export type LazyMethods<T> = { [K in keyof T]?: T[K] extends (...a: never[]) => Promise<unknown> ? 'async' : T[K] extends (...a: never[]) => void ? 'async' | 'void' : never }

/**
 * A stand-in for a service that is created on first use by `load` (a dynamic
 * import, as a rule). Every method listed waits for the service and then calls
 * it; calls run in the order they were made. A "void" method's failure to load
 * is reported on the console (its caller expects no answer); an "async"
 * method's rejects. `sync` members are given as they are (pure functions that
 * need none of the service). With `notBefore` the load waits for that moment
 * (calls made earlier wait with it).
 */
export function lazyService<T extends object>(load: () => Promise<T>, methods: LazyMethods<T>, sync: Partial<T> = {}, opts: { notBefore?: Promise<unknown> } = {}): T {
  let loading: Promise<T> | null = null
  const start = opts.notBefore ? () => opts.notBefore!.then(load, load) : load
  const service = () => (loading ??= start().catch((e) => {
    loading = null
    throw e
  }))
  const stand: Record<string, unknown> = { ...sync }
  for (const [name, kind] of Object.entries(methods) as [string, 'async' | 'void'][]) {
    const call = (...args: unknown[]) => service().then((s) => (s as Record<string, (...a: unknown[]) => unknown>)[name](...args))
    stand[name] =
      kind === 'void'
        ? (...args: unknown[]) =>
            void call(...args).catch((e) => {
              console.error(`service failed to load for ${name}`, e)
            })
        : call
  }
  return stand as T
}
