// The control bar: Stop asks every page to end the session; pressing anywhere else drags the
// bar (the host moves the window while the pointer moves).
(function () {
  "use strict";
  var send = function (payload) {
    var bridge = window.desktopBridge;
    if (bridge && typeof bridge.remoteDesktopEvent === "function") {
      bridge.remoteDesktopEvent(payload);
    }
  };
  var dragZone = document.getElementById("dragZone");
  var stopButton = document.getElementById("stopBtn");
  var dragging = false;

  var keepFromDragZone = function (event) {
    event.stopPropagation();
  };
  stopButton.addEventListener("pointerdown", keepFromDragZone);
  stopButton.addEventListener("pointerup", keepFromDragZone);
  stopButton.addEventListener("click", function () {
    send({ type: "stop-all-remote-desktop" });
  });

  dragZone.addEventListener("pointerdown", function (event) {
    if (event.button !== 0) return;
    dragging = true;
    dragZone.classList.add("dragging");
    try {
      dragZone.setPointerCapture(event.pointerId);
    } catch {
      // The drag still works while the pointer stays on the bar.
    }
    send({ type: "start-drag", x: event.clientX, y: event.clientY });
  });
  var endDrag = function () {
    if (!dragging) return;
    dragging = false;
    dragZone.classList.remove("dragging");
    send({ type: "stop-drag" });
  };
  dragZone.addEventListener("pointerup", endDrag);
  dragZone.addEventListener("pointercancel", endDrag);
})();
