// "Only the newest reply writes": a screen that may ask the same thing again before the previous
// answer came (a tab switch, a new filter) wraps each request, and only the newest one settles.
//
//   const strip = latest()
//   strip(screen.live(categories(pid))).then(show, () => alert('数据出错了'))

export interface Latest {
  /** Settles like `work` while no newer request was wrapped (and no `cancel()` came); never after. */
  <T>(work: Promise<T>): Promise<T>
  /** Drops every request still out. */
  cancel(): void
}

export function latest(): Latest {
  let newest = 0
  const wrap = <T>(work: Promise<T>): Promise<T> => {
    const mine = ++newest
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (mine === newest) resolve(value)
        },
        (error: unknown) => {
          if (mine === newest) reject(error)
        },
      )
    })
  }
  return Object.assign(wrap, {
    cancel() {
      newest++
    },
  })
}
