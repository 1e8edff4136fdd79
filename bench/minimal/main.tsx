// The yardstick of the start-up benchmark: the least React page that shows a
// splash text and, 1.9 s later, a second view.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Minimal() {
  const [second, setSecond] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setSecond(true), 1900);
    return () => clearTimeout(t);
  }, []);
  return second ? <main data-bench="ready">second view</main> : <main data-bench="splash">splash</main>;
}

createRoot(document.getElementById('root')!).render(<Minimal />);
