// happy-dom departs from browsers in two places DOMPurify relies on. Tests of the sanitiser install these
// before DOMPurify loads, so that it runs there as it runs in a browser.

/** Node's own `nodeName` getter answers '' in happy-dom; a browser's answers every node's name. */
function nodeNameForEveryNode(): () => void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (!base?.get) return () => {}
  const baseGet = base.get
  Object.defineProperty(Node.prototype, 'nodeName', {
    ...base,
    get(this: Node): string {
      let proto: object | null = Object.getPrototypeOf(this) as object | null
      for (; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this) as string
      }
      return baseGet.call(this) as string
    },
  })
  return () => Object.defineProperty(Node.prototype, 'nodeName', base)
}

/** The node after this one in document order, inside the root. */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling
  }
  return null
}

/**
 * Forward iteration that keeps its place when the current node is removed, as the DOM standard's
 * NodeIterator does; happy-dom's loses it and skips the rest of the tree.
 */
class StandardNodeIterator {
  private current: Node | null = null
  /** The node before `current` in document order when it was reached; null for the root. */
  private before: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
  ) {}

  nextNode(): Node | null {
    let previous: Node | null
    let node: Node | null
    if (!this.current) {
      previous = null
      node = this.root
    } else if (this.inside(this.current)) {
      previous = this.current
      node = following(this.current, this.root)
    } else {
      previous = this.before
      node = previous ? following(previous, this.root) : null
    }
    while (node && !this.shows(node)) {
      previous = node
      node = following(node, this.root)
    }
    if (node) {
      this.current = node
      this.before = previous
    }
    return node
  }

  private inside(node: Node): boolean {
    for (let at: Node | null = node; at; at = at.parentNode) if (at === this.root) return true
    return false
  }

  private shows(node: Node): boolean {
    return ((this.whatToShow >>> (node.nodeType - 1)) & 1) === 1
  }
}

function standardNodeIterator(): () => void {
  let proto: object | null = Object.getPrototypeOf(document) as object | null
  while (proto && !Object.hasOwn(proto, 'createNodeIterator'))
    proto = Object.getPrototypeOf(proto) as object | null
  if (!proto) return () => {}
  const owner = proto
  const base = Object.getOwnPropertyDescriptor(owner, 'createNodeIterator')!
  Object.defineProperty(owner, 'createNodeIterator', {
    ...base,
    value: (root: Node, whatToShow = 0xffffffff) => new StandardNodeIterator(root, whatToShow),
  })
  return () => Object.defineProperty(owner, 'createNodeIterator', base)
}

/** Makes happy-dom answer as a browser does; gives the function that undoes it. */
export function browserDom(): () => void {
  const undo = [nodeNameForEveryNode(), standardNodeIterator()]
  return () => undo.forEach((fn) => fn())
}
