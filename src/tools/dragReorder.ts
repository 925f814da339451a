// Dragging rows of a list into a new order: the dragged row jumps to every row it passes over.
import { useRef, type DragEvent } from 'react';

export function useDragReorder(move: (from: number, to: number) => void) {
  const dragged = useRef<number | null>(null);

  const passOver = (index: number) => (event: DragEvent) => {
    event.preventDefault();
    const from = dragged.current;
    if (from === null || from === index) return;
    move(from, index);
    dragged.current = index;
  };

  return (index: number) => ({
    draggable: true,
    onDragStart: (event: DragEvent) => {
      dragged.current = index;
      event.dataTransfer.effectAllowed = 'move';
      // Some engines start no drag without data.
      event.dataTransfer.setData('text/plain', String(index));
    },
    onDragEnter: passOver(index),
    onDragOver: passOver(index),
    onDrop: (event: DragEvent) => event.preventDefault(),
    onDragEnd: () => {
      dragged.current = null;
    },
  });
}
