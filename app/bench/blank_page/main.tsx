// The baseline of the first-start benchmark: the least a React page can be, one form with
// one field and one button, built by the same tools as the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <form onSubmit={(event) => event.preventDefault()}>
    <input aria-label="name" />
    <button type="submit">Go</button>
  </form>,
);
