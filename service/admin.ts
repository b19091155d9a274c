/** The owner's command-line tool; commands arrive with the account service. */

console.error('usage: npm run admin -- <command>');
process.exit(2);
