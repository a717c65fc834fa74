// Configured as the repo's projects are: the leak check runs after each file.
export default { test: { include: ['*.check.mjs'], setupFiles: ['../../leak-check.ts'] } }
