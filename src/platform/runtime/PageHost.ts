/*
 * Renders one page inside its own scroll box, gives the page's components their context, and tells
 * the stack when the user scrolls to the end. The stack's `active` flag only toggles visibility,
 * so the component keeps its state while covered.
 */
import { defineComponent, h, nextTick, provide, ref, watch, type PropType } from 'vue'
import { PAGE_CONTEXT } from './hooks'
import type { PageEntry, PageStack } from './router'
import { reachedEnd } from './scroll'

/** One layer of the page stack: the page's scroll area and its context. */
export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
    active: { type: Boolean, required: true },
  },
  setup(props) {
    provide(PAGE_CONTEXT, { entry: props.entry, stack: props.stack })
    const el = ref<HTMLElement | null>(null)
    let atBottom = false

    // A page under the top is hidden, not destroyed; its scroll is put back when it returns.
    const entry = props.entry
    watch(
      () => props.active,
      (active, was) => {
        if (!el.value) return
        // The watcher runs before the re-render, while the box is still displayed; once it has
        // `display: none` its scrollTop reads 0.
        if (!active && was) entry.scrollTop = el.value.scrollTop
        // Waits for the render that shows the box again, since a hidden box cannot be scrolled.
        if (active && !was) void nextTick(() => el.value && (el.value.scrollTop = entry.scrollTop))
      },
    )

    function onScroll(): void {
      const box = el.value
      if (!box) return
      const near = reachedEnd(box)
      // Raised on entering the end zone only; further scrolling inside it stays silent until the
      // user leaves and returns.
      if (near && !atBottom && box.scrollTop > 0) props.stack.reachBottom(props.entry)
      atBottom = near
    }

    return () =>
      h(
        'div',
        {
          ref: el,
          class: ['page-host', { 'page-host--active': props.active }],
          style: { backgroundColor: props.entry.window.backgroundColor, display: props.active ? undefined : 'none' },
          'data-route': props.entry.route,
          onScroll,
        },
        [h('div', { class: 'page' }, [h(props.entry.component)])],
      )
  },
})
