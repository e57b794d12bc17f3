// A QR code as inline SVG for the console's printable pages: one path drawn from the encoder's
// module grid, so the page carries no markup from a string and no script.
import { encode } from 'uqr'
import { raw, type Safe } from '../http/html'

export function qrSvg(text: string, size: number): Safe {
  const { data } = encode(text, { ecc: 'M', border: 4 })
  let path = ''
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`
    }),
  )
  const n = data.length
  return raw(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${size}" height="${size}" shape-rendering="crispEdges" role="img" aria-label="收款码"><rect width="${n}" height="${n}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`)
}
