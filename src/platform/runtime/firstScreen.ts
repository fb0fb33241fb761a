/**
 * The first screen comes first: start-up work that pages and core queue here waits until
 * the entry that drew the first page lets it go (tests and builds without such an entry
 * run it at once).
 */
let held: (() => void)[] | null = null

/**
 * Holds start-up work back while the first page is being drawn (the web entry does, so
 * the first screen is not kept waiting by requests and the IM connection); the function
 * returned lets it go, each task in turn through `each` (at once unless told).
 */
export function holdStartup(): (each?: (task: () => void) => void) => void {
  const waiting: (() => void)[] = []
  held = waiting
  return (each = (task) => task()) => {
    held = null
    for (const task of waiting) each(task)
  }
}

/** Runs `task` once the first page has drawn: at once when nothing holds start-up, else when it is let go. */
export function afterFirstScreen(task: () => void): void {
  if (held) held.push(task)
  else task()
}
