/**
 * A stand-in for Razorpay's checkout.js for the web build in development: the same
 * `new Razorpay(options)` surface, a small in-page dialog, and payments signed by this
 * server (the key secret never reaches the page).
 */
export function checkoutScript(origin: string): string {
  // The whole script is one template literal, so escapes are read twice: the doubled backslash
  // before u20b9 reaches the page as a single one, and the browser then turns it into the rupee
  // sign. A backtick or a dollar-brace added to the script would need escaping here.
  // JSON.stringify makes origin a quoted JavaScript string. BASE is worked out at the top level
  // because document.currentScript is null by the time a click handler runs; origin is used only
  // when no script URL is available. Amounts are in hundredths, so 49900 shows as 499.00. While
  // _root is set, a second open() does nothing; close() clears it.
  return `(function () {
  'use strict';
  var current = document.currentScript;
  var BASE = current && current.src ? new URL(current.src).origin : ${JSON.stringify(origin)};

  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this._listeners = {};
    this._root = null;
  }

  Razorpay.prototype.on = function (event, callback) {
    (this._listeners[event] = this._listeners[event] || []).push(callback);
    return this;
  };

  Razorpay.prototype._emit = function (event, payload) {
    (this._listeners[event] || []).forEach(function (cb) {
      try { cb(payload); } catch (e) { setTimeout(function () { throw e; }); }
    });
  };

  Razorpay.prototype.close = function () {
    if (this._root && this._root.parentNode) this._root.parentNode.removeChild(this._root);
    this._root = null;
  };

  Razorpay.prototype._fail = function (description, reason) {
    var o = this.options;
    this.close();
    this._emit('payment.failed', {
      error: {
        code: 'BAD_REQUEST_ERROR',
        description: description,
        source: 'customer',
        step: 'payment_authorization',
        reason: reason,
        metadata: { order_id: o.order_id || null, payment_id: null }
      }
    });
  };

  Razorpay.prototype.open = function () {
    var self = this;
    var o = this.options;
    if (this._root) return;
    var root = document.createElement('div');
    root.setAttribute('data-testid', 'razorpay-test-checkout');
    root.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;z-index:2147483647;font-family:system-ui,sans-serif';
    var box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', 'Razorpay test checkout');
    box.style.cssText = 'background:#fff;border-radius:12px;padding:20px 24px;min-width:280px;max-width:90vw;box-shadow:0 10px 40px rgba(0,0,0,.3);color:#111';
    var amount = typeof o.amount === 'number' ? o.amount : Number(o.amount || 0);
    var lines = [
      ['strong', (o.name || 'Checkout') + ' (test mode)'],
      ['div', o.description || ''],
      ['div', '\\u20b9' + (amount / 100).toFixed(2)],
      ['small', o.order_id ? 'Order ' + o.order_id : 'No order id']
    ];
    lines.forEach(function (l) {
      var el = document.createElement(l[0]);
      el.textContent = l[1];
      el.style.cssText = 'display:block;margin:4px 0';
      box.appendChild(el);
    });
    var row = document.createElement('div');
    row.style.cssText = 'display:flex;gap:8px;margin-top:16px;justify-content:flex-end';
    function button(label, color, onClick) {
      var b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = 'padding:8px 14px;border:0;border-radius:6px;color:#fff;cursor:pointer;background:' + color;
      b.addEventListener('click', onClick);
      row.appendChild(b);
      return b;
    }
    var pay = button('Pay', '#2563EB', function () {
      pay.disabled = true;
      fetch(BASE + '/dev/payments/sign', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ orderId: o.order_id || null })
      })
        .then(function (res) { return res.json().then(function (body) { return { res: res, body: body }; }); })
        .then(function (r) {
          if (!r.res.ok || !r.body || !r.body.data) throw new Error((r.body && r.body.message) || 'Signing failed');
          self.close();
          if (typeof o.handler === 'function') o.handler(r.body.data);
        })
        .catch(function (e) { self._fail(String(e && e.message || e), 'payment_failed'); });
    });
    button('Fail', '#DC2626', function () { self._fail('Payment failed (test checkout)', 'payment_failed'); });
    button('Cancel', '#6B7280', function () {
      self.close();
      if (o.modal && typeof o.modal.ondismiss === 'function') o.modal.ondismiss();
    });
    box.appendChild(row);
    root.appendChild(box);
    document.body.appendChild(root);
    this._root = root;
  };

  window.Razorpay = Razorpay;
})();
`;
}
