// Speed and memory goals are measured here, each as a ratio against a baseline
// taken in the same run, never in timed tests.
console.log('no benchmarks yet');
