// Every value the rider reads or types, turned between the platform's form and the rider's: kept at
// this path for the code and tests that import it here.
export * from '@/lib/format';
