/** Carousels and lists may be dragged with a finger or a mouse; a pen or stylus does not drag. */
export const MyAppScrollBehavior = {
  dragDevices: ['touch', 'mouse'] as readonly string[],
  canDrag(pointerType: string): boolean {
    return this.dragDevices.includes(pointerType);
  },
};
