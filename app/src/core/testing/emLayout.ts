import { QLayout, QPageContainer } from 'quasar'
import { defineComponent, h, type Component } from 'vue'

/** A screen that is a page of the main layout, inside the layout a page needs. */
export const emLayout = (tela: Component) => defineComponent({ setup: () => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(tela))) })
