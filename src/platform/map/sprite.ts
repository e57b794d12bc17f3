// The stand-in's standard marker sprite: a red pin whose tip sits 6 px from the left at the
// bottom edge of a 21 x 21 cell, with its shadow falling to the right.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="21" height="21" viewBox="0 0 21 21">' +
  '<ellipse cx="11.5" cy="19.2" rx="6.5" ry="1.8" fill="#000" fill-opacity=".22"/>' +
  '<path d="M6 21C6 21 .6 12.6 .6 6.6a5.4 5.4 0 0 1 10.8 0C11.4 12.6 6 21 6 21z" fill="#e8412c" stroke="#a8261a" stroke-width=".8"/>' +
  '<circle cx="6" cy="6.4" r="2.2" fill="#fff"/>' +
  '</svg>'

export const STANDARD_SPRITE = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
