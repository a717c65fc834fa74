// The Google Maps script (with its place library) for the address search; loaded only when a key is set,
// asynchronously, so the page never waits for it.

const CALLBACK = '__motrekMapsReady'

export function carregarMapas(apiKey: string, doc: Document | undefined = globalThis.document): Promise<void> {
  if (!apiKey || !doc) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const win = doc.defaultView as (Window & Record<string, unknown>) | null
    if (win) win[CALLBACK] = () => resolve()
    const script = doc.createElement('script')
    script.async = true
    script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(apiKey)}&libraries=places&v=weekly&loading=async&callback=${CALLBACK}`
    script.onerror = () => reject(new Error('the maps script did not load'))
    doc.head.appendChild(script)
  })
}
