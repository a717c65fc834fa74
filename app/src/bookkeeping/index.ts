// What other features may use of the bookkeeping: the queue of entries waiting on the device (the
// profile's sign-out asks it first) and its list of them on a report.
export { usePendentes } from './pendentesStore'
export { default as PendentesDoRelatorio } from './PendentesDoRelatorio.vue'
