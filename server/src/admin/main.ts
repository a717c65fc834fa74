// The operator's command line; commands are added by each feature.
console.log('usage: npm run admin -- <command> [options]')
