import { printTable } from '../../bench/report';
import { MotionSmoother, smoothRide } from '../src/ride_physics';
import { circle, simulate } from '../test/simulated_rides';

// Speed and lean for rides of one minute and of an hour at five fixes a second, on a circle
// with 3 m of noise: the work per fix must be the same for both (it must not grow with the
// ride), and the recording's fixed-lag stream must keep up with 5 Hz by a wide margin.
const minute = simulate(circle(100, 15), 60).fixes;
const hour = simulate(circle(100, 15), 3600).fixes;

function perFixUs(fixes: typeof minute, run: () => void, budgetMs = 600): number {
  let done = 0;
  const start = performance.now();
  while (performance.now() - start < budgetMs) {
    run();
    done += fixes.length;
  }
  return ((performance.now() - start) * 1000) / done;
}

const streamed = (fixes: typeof minute) => () => {
  const smoother = new MotionSmoother();
  for (const fix of fixes) smoother.push(fix);
  smoother.flush();
};

perFixUs(minute, () => smoothRide(minute), 200); // warm-up
const ofMinute = perFixUs(minute, () => smoothRide(minute));
const ofHour = perFixUs(hour, () => smoothRide(hour));
const recording = perFixUs(hour, streamed(hour));
printTable('Ride physics (Kalman filter and backward pass), per fix', [
  { name: 'whole ride, 1 minute (300 fixes)', value: ofMinute, unit: 'µs' },
  {
    name: 'whole ride, 1 hour (18,000 fixes)',
    value: ofHour,
    unit: 'µs',
    baseline: '1 minute',
    ratio: ofHour / ofMinute,
  },
  {
    name: 'recording stream (2 s lag), 1 hour',
    value: recording,
    unit: 'µs',
    baseline: 'goal 1,000 µs (a fifth of a 200 ms fix)',
    ratio: recording / 1000,
  },
]);
if (ofHour / ofMinute > 2) throw new Error('the work per fix grows with the ride');
