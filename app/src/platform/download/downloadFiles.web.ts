import type { FileSaver } from './FileSaver';

/** The browser's download: the file is made in the page and saved under its name, nothing is sent. */
export function createFileSaver(): FileSaver {
  return {
    async save(name, text, type) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // the download has taken the bytes once the click is handled
        setTimeout(() => URL.revokeObjectURL(url), 0);
      }
    },
  };
}
