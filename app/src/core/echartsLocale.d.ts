// ECharts ships its locale modules without declarations.
declare module 'echarts/lib/i18n/langPT-br.js' {
  const lang: Parameters<typeof import('echarts/core').registerLocale>[1]
  export default lang
}
