// A button that shows only an icon (an <svg>, an <img>, an icon component, or nothing at all) has
// no name for a screen reader unless it carries one: require `aria-label` (or `aria-labelledby`).

const SVG = 'http://www.w3.org/2000/svg'

/** Icon components: names ending in Icon (Icon, HomeIcon, van-icon), plus those the config lists. */
function iconTest(extra) {
  const named = new Set(extra.map(pascal))
  return (rawName) => /Icon$/.test(pascal(rawName)) || named.has(pascal(rawName))
}

function pascal(name) {
  return name.replace(/(^|-)(\w)/g, (_, __, c) => c.toUpperCase())
}

function attribute(element, name) {
  return element.startTag.attributes.find((a) => !a.directive && a.key.name === name) ?? null
}

function directive(element, name, argument) {
  return element.startTag.attributes.find(
    (a) => a.directive && a.key.name.name === name && (argument === undefined ? true : a.key.argument?.type === 'VIdentifier' && a.key.argument.rawName === argument),
  )
}

/** Whether the element carries a name for assistive technology, or may get one we cannot see. */
function isLabelled(element) {
  for (const name of ['aria-label', 'aria-labelledby']) {
    const plain = attribute(element, name)
    if (plain && plain.value && plain.value.value.trim() !== '') return true
    if (directive(element, 'bind', name)) return true
  }
  // v-bind="attrs" or :[name]: the label may be among them.
  return element.startTag.attributes.some(
    (a) => a.directive && a.key.name.name === 'bind' && (a.key.argument === null || a.key.argument.type === 'VExpressionContainer'),
  )
}

function isComponent(element) {
  return element.namespace !== SVG && (/[A-Z]/.test(element.rawName) || element.rawName.includes('-') || element.rawName === 'component')
}

/** Whether the content may show text: text, an interpolation, a slot or a component we cannot see into. */
function mayShowText(element, isIcon) {
  if (directive(element, 'text') || directive(element, 'html')) return true
  for (const child of element.children) {
    if (child.type === 'VText' && child.value.trim() !== '') return true
    if (child.type === 'VExpressionContainer') return true
    if (child.type !== 'VElement') continue
    if (child.namespace === SVG || child.name === 'img') continue
    if (attribute(child, 'aria-hidden')?.value?.value === 'true') continue
    if (child.name === 'slot') return true
    if (isComponent(child)) {
      if (isIcon(child.rawName)) continue
      return true
    }
    if (mayShowText(child, isIcon)) return true
  }
  return false
}

function isButton(element) {
  if (element.name === 'button' && !isComponent(element)) return true
  return attribute(element, 'role')?.value?.value === 'button'
}

export const iconButtonLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'Icon-only buttons carry an aria-label' },
    schema: [
      {
        type: 'object',
        properties: { iconComponents: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      unlabelled:
        'This button shows only an icon: give it an aria-label naming its action in Chinese (返回, 关注, 分享, 地图, 扫一扫, 删除), or use @/ui/IconButton.vue with its label.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return {}
    const isIcon = iconTest(context.options[0]?.iconComponents ?? [])
    return services.defineTemplateBodyVisitor({
      VElement(element) {
        if (!isButton(element) || isLabelled(element) || mayShowText(element, isIcon)) return
        context.report({ node: element.startTag, messageId: 'unlabelled' })
      },
    })
  },
}
